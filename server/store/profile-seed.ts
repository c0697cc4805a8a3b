import type { Setting } from '../../src/api/account.ts'

/** The notification settings every user starts with; "web弹窗" belongs to the web console and is kept here too. */
export function seedSettings(): Setting[] {
  return [
    { SettingID: 1, SettingName: 'APP推送', SettingValue: 'true' },
    { SettingID: 2, SettingName: '短信通知', SettingValue: 'true' },
    { SettingID: 3, SettingName: 'web弹窗', SettingValue: 'true' },
    { SettingID: 4, SettingName: '语音电话', SettingValue: 'false' },
    { SettingID: 5, SettingName: '邮件通知', SettingValue: 'false' },
  ]
}

export const SERVICE_PHONE = '400-860-3119'

/**
 * The service's information texts, as markup written in its web console. Each
 * holds a piece the client must never run (a script, an event handler), as
 * pasted-in content can: the client has to clean the markup before showing it.
 */
export const SERVICE_TEXTS = {
  COMPANY_DETAIL: [
    '<p><strong>青岚智能科技有限公司</strong>成立于2012年，专注于电气火灾监控与智慧用电安全，',
    '为物业、园区、学校和商业综合体提供从监测设备到云平台的一体化服务。</p>',
    '<p>公司在全国设有<em>12</em>个服务中心，累计接入监测点位超过<strong>30万</strong>个。</p>',
    '<script>window.__kivantoInjected = "script"</script>',
  ].join(''),
  ABOUT: [
    '<p>Solvane电气火灾监控云平台实时采集线路的<strong>电流、电压、剩余电流和线缆温度</strong>，',
    '在过载、漏电、超温等隐患发生时第一时间推送告警，帮助您把火灾隐患消灭在萌芽状态。</p>',
    '<ul><li>7×24小时在线监测</li><li>告警多渠道推送</li><li>远程分合闸与场景联动</li></ul>',
    '<img src="data:," alt="" onerror="window.__kivantoInjected = \'onerror\'">',
  ].join(''),
  APP_INTRODUCE: [
    '<p>Kivanto是Solvane平台的手机客户端，主要功能如下：</p>',
    '<ol><li><strong>首页</strong>：查看当前业主单位的最新事件和常用功能。</li>',
    '<li><strong>设备</strong>：按类别和建筑区域查看设备，进入详情查看实时数据并远程操作。</li>',
    '<li><strong>事件</strong>：处理隐患、预警和告警，上报现场照片和视频。</li>',
    '<li><strong>我的</strong>：切换项目、修改个人信息和通知设置。</li></ol>',
    '<p>使用中遇到问题，请通过“客服与反馈”联系我们。</p>',
  ].join(''),
} as const

export type ServiceTextKey = keyof typeof SERVICE_TEXTS
