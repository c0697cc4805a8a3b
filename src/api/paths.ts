/**
 * Every service endpoint by key, as a path below the service's base address.
 * Paths ending in "/" take an id right behind them; the others take extra
 * segments after a "/" that the caller adds.
 */
export const paths = {
  // sign-in
  RADOMKEY: '/api/Authentication/RadomKey',
  LOGIN: '/api/Authentication/Login',
  USER_INFO: '/api/User/Info',
  LOGOUT: '/api/Authentication/Logout',

  // account, organisation and home
  CHANGE_PASSWORD: '/api/User/Password/Change',
  BANNER: '/api/Owner/Image/Banner/Get',
  APP_MENU: '/api/Authentication/Get/App/Menue',
  EVENT_HISTORY: '/api/Event/History/Get',
  PROJECT_LIST: '/api/User/Project/List',
  SWITCH_PROJECT: '/api/User/Project/Switch',
  OWNER_PAGE: '/api/User/Owner/Page',
  OWNER_SWITCH: '/api/User/Project/Owner/Switch',
  VERIFYCODE_SMS: '/api/System/Get/VerifyCode/SMS',
  VERIFYCODE_MAIL: '/api/System/Get/VerifyCode/Mail',
  PROFILE_UPDATE: '/api/User/Profile/Update',
  HEAD_IMAGE_UPLOAD: '/api/User/HeadImage/Upload',
  SETTING_LIST: '/api/User/Setting/List',
  SETTING_UPDATE_BATCH: '/api/User/Setting/Update/Batch',
  SETTING_UPDATE: '/api/User/Setting/Update',
  SERVICE_PHONE: '/api/System/Get/Customer/Service/Phone',
  COMMIT_FEEDBACK: '/api/System/Feedback/Add',
  COMPANY_DETAIL: '/api/System/Get/Company/Introduction',
  ABOUT: '/api/System/Get/About',
  APP_INTRODUCE: '/api/System/Get/Introduction',

  // devices and reports
  GET_DEVICE_LIST: '/api/Device/Get/ByUser/Page/App',
  GET_DEVICE_INFO: '/api/Device/Get',
  DETELE_DEVICE: '/api/Device/Delete',
  DEVICE_CATE: '/api/Model/Category/Get/Tree',
  SANCE_CODE_DEVICE: '/api/Device/Scan',
  ADD_DEVICE: '/api/Device/Register',
  UPDATE_DEVIC: '/api/Device/Update',
  GET_CAMERVIDEO: '/api/Device/Camera/Get/',
  GET_AREA_TREE: '/api/Area/Get/Tree',
  ADMIN_AREA: '/api/Region/Get/Currennt/Tree',
  GET_AXIS: '/api/Device/Report/Data/Get',
  GET_OPEAR_RECORED: '/api/Device/Log/Operation/Get',
  GET_POLICE_STATIS: '/api/Device/Report/Event/Statistic/Get',

  // events and files
  EVENT_CATE: '/api/Event/Type/All',
  EVENT_LIST: '/api/Event/History/Event/Get/Page',
  GET_EVENT_DETAIL: '/api/Event/History/Event/Get/Detail',
  UPDATE_EVENT: '/api/Event/History/Event/Update',
  UPLOAD_PIC: '/api/File/Image/base64/Upload',
  UPLOAD_FILE: '/api/File/Upload',

  // scenes and linkage
  SCENE_LIST: '/api/Linkage/Scene/Get/Page',
  SCENE_DETAIL: '/api/Linkage/Scene/Get',
  ADD_SCENE: '/api/Linkage/Scene/Add',
  SAVE_SCENE: '/api/Linkage/Scene/Update',
  RUN_SCENE: '/api/Linkage/Scene/Run',
  SWITCH_STATUS: '/api/Linkage/Scene/Enabled',
  DELETE_SCENE: '/api/Linkage/Scene/Delete/',
  SCENE_BANNER: '/api/Linkage/Scene/Image/Get/List',
  SCENE_DEVICE: '/api/Linkage/Scene/Device/Get/Page',
  SCENCE_DEVICE_LIST: '/api/Linkage/Scene/Device/Get/ForAdd/Page',
  ADD_SCENE_EQUIP: '/api/Linkage/Scene/Device/Add/Batch',
  DELETE_DEVICE: '/api/Linkage/Scene/Device/Delete/',
  OPTS_LIST: '/api/ModelAction/Get/List',
  OPTS_VALUE_LIST: '/api/ModelAction/Value/Get/List',
  UPDATE_SCENE_OP: '/api/Linkage/Scene/Device/Update/Batch',
  SCENE_TIME: '/api/Linkage/Scene/Schedule/Get',
  UPDATE_SCENE_TIME: '/api/Linkage/Scene/Schedule/Update',
  ENABLE_SCENE: '/api/Linkage/Scene/Schedule/Enabled',
  LINKAGE_LIST: '/api/Linkage/Get/Current/Project/Page',
  LINKAGE_DETAIL: '/api/Linkage/Get/',
} as const

/**
 * The union of the literal keys of `paths`, so a new entry there is enough: the loop in
 * `interfaces.ts` gives it a getter, and the record typed by this union accepts it. Renaming a key
 * makes the compiler flag uses of the old name. The compiler does not check that the right key was
 * picked: `DETELE_DEVICE` removes a device and takes "/" plus the id, while `DELETE_DEVICE`
 * belongs to scenes and ends in the slash already. Nor does it see a slash change: with id 7,
 * `GET_CAMERVIDEO` must give `/api/Device/Camera/Get/7/BasicInfo`, and its caller adds no slash
 * before the id.
 */
export type EndpointKey = keyof typeof paths
