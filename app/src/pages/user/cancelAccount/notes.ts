// What cancelling an account means, as the page sets it out: a bold lead, then its text.
export const cancellationNotes = [
  {
    lead: '账号及数据永久性销毁',
    text: '：当您选择注销账号，您的账号将被删除，同时所有与该账号相关的数据，包括但不限于您发布的帖子、评论等，都将被永久性销毁，无法恢复。请谨慎确认是否真的要注销账号。',
  },
  {
    lead: '注销不可逆',
    text: '：注销操作是不可逆的，一旦完成注销，您将无法再使用该账号登录本 App，也无法找回已删除的数据。请在注销前备份好您需要留存的重要信息。',
  },
  {
    lead: '注销生效时间',
    text: '：提交注销申请后，我们会在15个工作日内完成账号及数据的销毁操作，在此期间，您仍可登录账号取消注销申请。',
  },
] as const
