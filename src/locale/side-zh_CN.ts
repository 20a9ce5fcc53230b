// The texts the catalog has no key for, in Chinese (side-en.ts holds them in English): they come with
// the Chinese chunk.
const side: Record<string, string> = {
  // Accessible names of icon-only controls, kept beside the catalog proper.
  'a11y.close': '关闭',
  'a11y.back': '返回',
  'a11y.language': '选择语言',
  'a11y.copy': '复制',
  'a11y.open': '打开',
  'a11y.quick_actions': '快捷操作',
  'a11y.team': '我的团队',
  'a11y.sign': '每日签到',
  // The sign-in reminder of the phone apps and the web's open sign-in mark.
  'reminder.switch': '签到提醒',
  'reminder.notice': '您的 24 小时周期已结束，签到即可开始下一个周期。',
  'reminder.refused': 'TALVEN 的通知已关闭。请在手机设置中允许通知，以接收签到提醒。',
  'reminder.open': '可以签到了',
  // What a screen shows in place of content it could not draw or load.
  'shell.screen_failed': '此页面暂时无法显示，请返回或稍后再试。',
  // What the shell says about the connection and pending replies, kept beside the catalog proper.
  'field.offline': '离线：显示已保存的数据',
  'field.no_connection': '没有网络连接：请在联网后重试',
  'field.loading': '加载中',
  // What the app says while it settles the member's state: an outcome being checked, a payment being confirmed.
  'state.checking': '未收到答复，正在核实服务端的结果…',
  'state.refreshing': '正在更新您的记录…',
  'state.payment_pending': '您的付款已发送，正在确认中。请勿重复付款。',
  // Words of single screens that the catalog proper has no key for.
  'update.version': 'v{version}',
}

export default side
