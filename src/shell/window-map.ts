/*
 * Maps each window and frame name to the page that shows it, as plain data the platform is given
 * when it is built. A name and its page are separate: `editEquipment` and `editEquipment_win` show
 * the same page, so a change to one entry usually belongs in its twin too. `frames` names the
 * frames a page opens with and must match its template in content and order, which
 * window-frames.test.ts checks. `firstReads` turns the window's opening parameters into the reads
 * its page begins with. Names in `LINKABLE` must stay here with kind `window`, and `frame_group`
 * has no page, only the tabs in `TAB_FRAMES`.
 */
import type { PageParams, WindowMap } from '../platform/window-map.ts'
import type { Id } from '../api/device.ts'
import { addableDevicesRead, sceneDetailRead, sceneDevicesRead, scenePageRead } from '../api/scene-reads.ts'

/** The add-devices window opens on page 1 of its offer with no filter chosen. */
const addEquipFirstReads = ({ sceneId }: PageParams) => [addableDevicesRead({ Page: 1, SceneID: sceneId as Id | undefined })]

/** Every window and frame of the app by name, with the page it shows. */
export const windowMap: WindowMap = {
  root: { kind: 'window', page: 'index' },
  frame_group: { kind: 'frameGroup', page: '' },
  home: { kind: 'frame', page: 'index/home/home_win', frames: ['home_frame'] },
  equipment: { kind: 'frame', page: 'index/equipment/equipment_win', frames: ['equipment_frame'] },
  event: { kind: 'frame', page: 'index/event/event_win', frames: ['event_frame'] },
  mine: { kind: 'frame', page: 'index/mine/mine_win' },

  login_win: { kind: 'window', page: 'login/login_win' },
  login_changePassword_win: { kind: 'window', page: 'login/login_changePassword_win' },
  changePassword_win: { kind: 'window', page: 'changePassword/changepassword_win' },
  web_win: { kind: 'window', page: 'web/web_win', frames: ['web_frm'] },
  web_frm: { kind: 'frame', page: 'web/web_frm' },
  home_frame: { kind: 'frame', page: 'index/home/home_frame' },
  userInfo_win: { kind: 'window', page: 'userInfo/userInfo_win' },
  changeAwater_win: { kind: 'window', page: 'userInfo/changeAwater/changeAwater_win' },
  changeInfo_win: { kind: 'window', page: 'userInfo/changeInfo/changeInfo_win' },
  changeOwner_win: { kind: 'window', page: 'changeOwner/changeOwner_win', frames: ['changeOwner_frame'] },
  changeOwner_frame: { kind: 'frame', page: 'changeOwner/changeOwner_frame' },
  switchItem_win: { kind: 'window', page: 'switchItem/switchIten_win' },
  noticeSet_win: { kind: 'window', page: 'noticeSet/noticeSet_win' },
  customer_win: { kind: 'window', page: 'customer/customer_win' },
  about_win: { kind: 'window', page: 'about/about_win' },

  equipment_frame: { kind: 'frame', page: 'index/equipment/equipment_frame' },
  selectMute_frame: { kind: 'frame', page: 'index/equipment/selectMute_frame' },
  selectMute: { kind: 'frame', page: 'index/equipment/selectMute_frame' },
  addEquipment_win: { kind: 'window', page: 'addEquipment/addEquipment_win' },
  addProgress: { kind: 'window', page: 'addEquipment/addProgress_win', frames: ['addProgress_frame'] },
  addProgress_frame: { kind: 'frame', page: 'addEquipment/addProgress_frame' },
  editEquipment: { kind: 'window', page: 'editEquipment/editEquipment_win', frames: ['editEquipment_frame'] },
  editEquipment_win: { kind: 'window', page: 'editEquipment/editEquipment_win', frames: ['editEquipment_frame'] },
  editEquipment_frame: { kind: 'frame', page: 'editEquipment/editEquipment_frame' },
  equipmentDetail_win: { kind: 'window', page: 'equipmentDetail/equipmentDetail_win', frames: ['equipmentDetail_frame'] },
  equipmentDetail_frame: { kind: 'frame', page: 'equipmentDetail/equipmentDetail_frame' },
  history_win: { kind: 'window', page: 'history/history_win', frames: ['policeStatistics', 'dataCurve', 'operationRecord'] },
  history_frame_group: { kind: 'frameGroup', page: '' },
  dataCurve: { kind: 'frame', page: 'history/dataCurve_frame' },
  operationRecord: { kind: 'frame', page: 'history/operationRecord_frame' },
  policeStatistics: { kind: 'frame', page: 'history/policeStatistics_frame' },

  event_frame: { kind: 'frame', page: 'index/event/event_frame' },
  eventDetail_win: { kind: 'window', page: 'index/event/eventDetail_win', frames: ['eventDetail_frame'] },
  eventDetail_frame: { kind: 'frame', page: 'index/event/eventDetail_frame' },
  alarm: { kind: 'window', page: 'index/event/alarm_win' },
  markDialog_frame: { kind: 'frame', page: 'index/event/markDialog_frame' },
  siteConditions_win: { kind: 'window', page: 'index/event/siteConditions_win' },

  scene_win: { kind: 'window', page: 'scene/scene_win', frames: ['scene_frm'], firstReads: () => [scenePageRead(1)] },
  scene_frm: { kind: 'frame', page: 'scene/scene_frm' },
  addScene_win: { kind: 'window', page: 'scene/addScene/addScene_win', frames: ['addScene_frame'] },
  addScene_frame: { kind: 'frame', page: 'scene/addScene/addScene_frame' },
  selectImg_win: { kind: 'window', page: 'editScene/selectImg/selectImg_win', frames: ['selectImg_frame'] },
  selectImg: { kind: 'window', page: 'editScene/selectImg/selectImg_win', frames: ['selectImg_frame'] },
  selectImg_frame: { kind: 'frame', page: 'editScene/selectImg/selectImg_frame' },
  editScene_win: {
    kind: 'window',
    page: 'editScene/editScene_win',
    frames: ['editScene_frame'],
    // The key is `sceneid`, all lower case, as in this window's rule in `LINKABLE`; scheduled_win
    // and the add-devices windows use `sceneId`. Destructuring the wrong spelling gives undefined
    // without an error, and the casts to `Id` hide it from the type check. For example, opening
    // with `{ sceneid: 5 }` gives `sceneDetailRead(5)` and `sceneDevicesRead(5)`, both for the
    // same scene. A link without a fitting sceneid is refused by `linkedWindow` before it gets
    // here, but a screen that opens the window directly must pass it itself, as nothing in this
    // function checks it.
    firstReads: ({ sceneid }) => [sceneDetailRead(sceneid as Id), sceneDevicesRead(sceneid as Id)],
  },
  editScene_frame: { kind: 'frame', page: 'editScene/editScene_frame' },
  addEquip: { kind: 'window', page: 'scene/addEquip/addEquip_win', frames: ['addEquip_frame'], firstReads: addEquipFirstReads },
  addEquip_win: { kind: 'window', page: 'scene/addEquip/addEquip_win', frames: ['addEquip_frame'], firstReads: addEquipFirstReads },
  addEquip_frame: { kind: 'frame', page: 'scene/addEquip/addEquip_frame' },
  linkageOp_win: { kind: 'window', page: 'editScene/linkageOp_win' },
  scheduled_win: { kind: 'window', page: 'editScene/scheduled_win' },
  linkage_win: { kind: 'window', page: 'linkage/linkage_win', frames: ['linkage_frm'] },
  linkage_frm: { kind: 'frame', page: 'linkage/linkage_frm' },
  linkageDetail: { kind: 'window', page: 'linkage/linkageDetail_win' },
}

/** The tab frames of `frame_group`, in tab order. */
export const TAB_FRAMES = ['home', 'equipment', 'event', 'mine'] as const
