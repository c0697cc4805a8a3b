/** An owner organisation: a company or body whose premises are monitored. */
export interface Owner {
  OwnerID: number
  OwnerName: string
}

/** A monitoring project: one site, shared by the owners whose premises lie in it. */
export interface Project {
  ProjectID: number
  ProjectName: string
  OwnerIDs: number[]
}

/** A user as the service keeps one; the password lives apart from it, hashed, in the store. */
export interface User {
  UserID: number
  /** the name typed at sign-in */
  LoginName: string
  /** the display name */
  UserName: string
  HeadImage: string
  /** 0 female, 1 male */
  Gender: number
  Mobile: string
  EMail: string
  ProjectIDs: number[]
  CurrentProjectID: number | null
  CurrentOwnerID: number | null
  NeedChangePassword: boolean
}

/** A seeded user with its demo password and a line for newcomers on what signing in as it shows. */
export interface SeedUser extends User {
  password: string
  shows: string
}

export interface SeedData {
  owners: Owner[]
  projects: Project[]
  users: SeedUser[]
}

/** The fixed starting state; a fresh copy on every call, so each stand-in starts from the same data. */
export function seed(): SeedData {
  return {
    owners: [
      { OwnerID: 1, OwnerName: '滨江物业管理有限公司' },
      { OwnerID: 2, OwnerName: '滨江花园商业街商户联合会' },
      { OwnerID: 3, OwnerName: '城东工业园区管理委员会' },
      { OwnerID: 4, OwnerName: '宏达精密机械有限公司' },
      { OwnerID: 5, OwnerName: '东升纺织有限公司' },
      { OwnerID: 6, OwnerName: '瑞丰电子科技有限公司' },
      { OwnerID: 7, OwnerName: '恒信物流有限公司' },
      { OwnerID: 8, OwnerName: '城东热电有限公司' },
      { OwnerID: 9, OwnerName: '金桥建材有限公司' },
      { OwnerID: 10, OwnerName: '华盛食品加工有限公司' },
      { OwnerID: 11, OwnerName: '永安包装材料有限公司' },
      { OwnerID: 12, OwnerName: '星河商业管理有限公司' },
      { OwnerID: 13, OwnerName: '星河影城有限公司' },
      { OwnerID: 14, OwnerName: '市第二实验小学' },
    ],
    projects: [
      { ProjectID: 101, ProjectName: '滨江花园电气火灾监测', OwnerIDs: [1, 2] },
      { ProjectID: 102, ProjectName: '城东工业园电气安全监测', OwnerIDs: [3, 4, 5, 6, 7, 8, 9, 10, 11] },
      { ProjectID: 103, ProjectName: '星河商业广场消防用电监测', OwnerIDs: [12, 13] },
      { ProjectID: 104, ProjectName: '市第二实验小学用电安全监测', OwnerIDs: [14] },
    ],
    users: [
      {
        UserID: 1,
        LoginName: 'demo',
        password: 'Demo@2026',
        shows: 'an ordinary user with three projects, in 滨江花园',
        UserName: '王建国',
        HeadImage: '',
        Gender: 1,
        Mobile: '13800138000',
        EMail: 'wangjianguo@example.com',
        ProjectIDs: [101, 102, 103],
        CurrentProjectID: 101,
        CurrentOwnerID: 1,
        NeedChangePassword: false,
      },
      {
        UserID: 2,
        LoginName: '李娜',
        password: 'Demo@2026',
        shows: 'a Chinese login name, in 城东工业园 (many owners)',
        UserName: '李娜',
        HeadImage: '',
        Gender: 0,
        Mobile: '13900139000',
        EMail: 'lina@example.com',
        ProjectIDs: [102],
        CurrentProjectID: 102,
        CurrentOwnerID: 3,
        NeedChangePassword: false,
      },
      {
        UserID: 3,
        LoginName: '史长信',
        password: 'Demo@2026',
        shows: 'a login name whose Base64 holds "+" and "/"',
        UserName: '史长信',
        HeadImage: '',
        Gender: 1,
        Mobile: '13700137000',
        EMail: 'shichangxin@example.com',
        ProjectIDs: [104, 101],
        CurrentProjectID: 104,
        CurrentOwnerID: 14,
        NeedChangePassword: false,
      },
      {
        UserID: 4,
        LoginName: 'newstaff',
        password: 'Init@2026',
        shows: 'must set a new password right after sign-in',
        UserName: '陈晓明',
        HeadImage: '',
        Gender: 1,
        Mobile: '13600136000',
        EMail: 'chenxiaoming@example.com',
        ProjectIDs: [103],
        CurrentProjectID: 103,
        CurrentOwnerID: 12,
        NeedChangePassword: true,
      },
      {
        UserID: 5,
        LoginName: 'noproject',
        password: 'Demo@2026',
        shows: 'no current project or owner: sign-in stays on the login page',
        UserName: '赵磊',
        HeadImage: '',
        Gender: 1,
        Mobile: '13500135000',
        EMail: 'zhaolei@example.com',
        ProjectIDs: [],
        CurrentProjectID: null,
        CurrentOwnerID: null,
        NeedChangePassword: false,
      },
    ],
  }
}
