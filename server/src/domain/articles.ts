/*
 * Holds the starting text of the six articles as simple HTML and hands the whole list to the
 * database layer for seeding. The rules article is a template literal, filled from the love-value
 * constants and `BOARD_SIZE` once, when this module loads; the other five are fixed text. The
 * article editor reads the same array as its list of editable ids, so dropping an entry here also
 * makes that article impossible to edit there. Each entry carries its own `accord_id`, because
 * that column is not generated by the database and the app asks for articles by it.
 */
import { BOARD_SIZE } from '@zivra/contract/statistics'
import { addMissingArticles } from '../db/articles.js'
import type { Article, Db } from '../db/types.js'
import {
  ADVERTISEMENT_LOVE, ADVERTISEMENTS_PAID_PER_DAY, ANSWERED_CALL_LOVE, ANSWERED_CALLS_PAID_PER_DAY, DAILY_LOGIN_LOVE, MIN_ANSWERED_CALL_SECONDS,
  VIP_FACTOR, VIP_PURCHASE_LOVE,
} from './loveValue.js'

// The articles the app links to, by id: 1 the letter, 2 the agreement, 3 the privacy policy,
// 4 answering a call, 5 about us, 6 the ranking rules (built from the love-value rules' numbers).
// Operators may edit them in the database.
export const ARTICLES: Article[] = [
  {
    accord_id: 1,
    name: '给所有用户的一封信',
    desc: '欢迎来到Zivra无障碍',
    content: `<p>亲爱的朋友，您好！</p>
<p>感谢您使用<strong>Zivra无障碍</strong>。我们希望用一部手机，把需要帮助的人和愿意帮助的人连在一起。</p>
<h3>如果您是视障用户</h3>
<ul>
<li>完成残疾人认证后，在首页点击“呼叫志愿者”，就会有通过实名认证的志愿者和您视频连线，帮您看路、读字、辨认物品。</li>
<li>“拍照识别”和“陪伴出行”可以随时为您描述眼前的画面，不需要等人接听。</li>
<li>所有按钮都配有读屏标签，建议打开手机的读屏功能使用。</li>
</ul>
<h3>如果您是志愿者</h3>
<ul>
<li>完成实名认证后，打开App就能收到盲友的视频求助。请在“助盲”页设置自己方便接听的时间段。</li>
<li>接听后请先说明您是志愿者，耐心描述画面，不确定的内容请如实告诉对方。</li>
</ul>
<h3>如果您是听障用户</h3>
<p>首页会把身边的说话声实时转成大字，方便您看清别人在说什么。</p>
<p>每一次求助都值得被认真对待。如果您在使用中遇到任何问题，欢迎在“我的”页面提交反馈，我们会尽快回复。</p>
<p>Zivra无障碍团队</p>`,
  },
  {
    accord_id: 2,
    name: '《用户协议》',
    desc: '请在使用前仔细阅读',
    content: `<p>欢迎使用Zivra无障碍（以下简称“本服务”）。您注册或使用本服务，即表示您已阅读并同意本协议。</p>
<h3>一、账号</h3>
<ul>
<li>您使用手机号登录，一个手机号对应一个账号。请妥善保管手机和验证码，不要交给他人。</li>
<li>首次登录后请选择身份：志愿者、视障用户或听障用户。身份认证通过后不能再更换。</li>
</ul>
<h3>二、认证</h3>
<p>为保护视障用户，发起视频求助需要通过残疾人认证；为保护求助者，接听视频求助需要通过志愿者实名认证。您提交的认证材料须真实有效。</p>
<h3>三、使用规范</h3>
<ul>
<li>不得冒充视障人士骗取志愿者信任，不得借视频通话进行诈骗、骚扰或传播违法内容。</li>
<li>志愿者不得戏弄、辱骂求助者，不得索要钱财或个人隐私。</li>
<li>社区内发布的内容应友善、真实，不得含有广告、谣言或侵犯他人权益的信息。</li>
</ul>
<p>违反以上规范的，我们会视情节给予警告、限制功能或封禁账号，涉嫌违法的将配合有关部门处理。</p>
<h3>四、服务说明</h3>
<p>志愿者的描述和AI识别结果仅供参考，过马路、用药等涉及安全的事项请务必多方确认。网络、设备等原因可能导致通话中断，我们会尽力保障服务稳定。</p>
<h3>五、协议的变更</h3>
<p>本协议如有修改，我们会在App内公告。修改后您继续使用本服务，即视为接受修改后的协议。</p>`,
  },
  {
    accord_id: 3,
    name: '《隐私政策》',
    desc: '条款和隐私政策',
    content: `<p>我们深知个人信息对您的重要性，会按照本政策收集、使用和保护您的信息。</p>
<h3>一、我们收集哪些信息</h3>
<ul>
<li><strong>手机号</strong>：用于登录和找回账号。</li>
<li><strong>认证材料</strong>：用于核实残疾人或志愿者身份，仅审核人员可以查看。</li>
<li><strong>推送标识</strong>：用于把视频求助通知送到志愿者的手机。</li>
<li><strong>照片和语音</strong>：仅在您使用识别或语音转文字功能时上传，用于生成结果。</li>
</ul>
<h3>二、我们如何使用摄像头和麦克风</h3>
<p>只有在视频通话、拍照识别和语音功能中，经您同意后才会使用。视频通话的画面和声音只在通话双方之间传输，我们不录制通话内容。</p>
<h3>三、我们如何保护信息</h3>
<ul>
<li>登录凭证和验证码只以加密摘要的形式保存。</li>
<li>志愿者看不到求助者的手机号，求助者也看不到志愿者的手机号。</li>
<li>我们不会出售您的个人信息。</li>
</ul>
<h3>四、您的权利</h3>
<p>您可以在“我的”页面查看和修改昵称，也可以申请注销账号。注销后，我们会删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h3>五、联系我们</h3>
<p>如对本政策有任何疑问，请通过App内的意见反馈与我们联系。</p>`,
  },
  {
    accord_id: 4,
    name: '学习如何接听电话',
    desc: '成为盲人的眼睛',
    content: `<p>盲友发起求助后，App会在页面顶部弹出“来自盲友的视频求助”，同时发送一条通知。</p>
<h3>接听步骤</h3>
<ul>
<li>点击通知或保持App打开在任意页面，看到求助弹窗后点击右侧<strong>绿色按钮</strong>接听，点击左侧红色按钮可以暂时忽略。</li>
<li>如果提示“已被其他志愿者接听”，说明已有志愿者在帮助这位盲友，您不用担心。</li>
<li>接通后您会看到盲友后置摄像头拍到的画面，对方能听到您的声音。</li>
</ul>
<h3>通话小技巧</h3>
<ul>
<li>先问好并说明自己是志愿者，再询问需要什么帮助。</li>
<li>请对方慢慢移动手机，用“向左一点”“抬高一些”这样具体的话引导。</li>
<li>描述时先说最重要的信息，例如“前方两步有台阶”，再补充细节。</li>
<li>看不清或不确定时请直说，不要猜测；涉及过马路、用药等安全问题，请提醒对方多方确认。</li>
<li>帮助结束后，点击红色挂断按钮结束通话。</li>
</ul>
<h3>接听时间</h3>
<p>在“助盲”页可以选择接听视频的时间段，选择“暂停接听(我要休息)”后将不再收到求助。别忘了打开App的通知权限。</p>`,
  },
  {
    accord_id: 5,
    name: '关于我们',
    desc: 'Zivra无障碍',
    content: `<p><strong>Zivra无障碍</strong>是一款面向视障、低视力和听障朋友的公益助残App，也是志愿者帮助他人的平台。</p>
<h3>我们能做什么</h3>
<ul>
<li><strong>视频助盲</strong>：视障用户一键呼叫，认证志愿者视频连线，帮忙看路、读字、辨认物品。</li>
<li><strong>拍照识别</strong>：AI为您描述照片中的场景和文字，还可以继续语音追问。</li>
<li><strong>陪伴出行</strong>：行走时定时识别前方画面，及时提醒障碍物。</li>
<li><strong>助听</strong>：把身边的说话声实时转成大字。</li>
<li><strong>社区</strong>：用户和志愿者交流经验、互相鼓励。</li>
</ul>
<h3>我们的理念</h3>
<p>每一个功能都先为读屏使用而设计。我们相信，技术和善意结合在一起，可以让每个人更自由地感知世界。</p>
<p>欢迎通过App内的意见反馈告诉我们您的想法。</p>`,
  },
  {
    accord_id: 6,
    name: '规则',
    desc: '爱心值排行规则',
    content: `<p>爱心值记录志愿者为盲友提供的帮助，排行榜展示爱心值最高的志愿者。爱心值只由志愿者获得，每一次变化都记在“爱心值记录”里。</p>
<h3>如何获得爱心值</h3>
<ul>
<li>每天登录：每天第一次打开App，获得${DAILY_LOGIN_LOVE}点爱心值。</li>
<li>接听求助：接听视频求助，通话满${MIN_ANSWERED_CALL_SECONDS}秒，通话结束后获得${ANSWERED_CALL_LOVE}点爱心值；每天最多${ANSWERED_CALLS_PAID_PER_DAY}次通话获得爱心值。</li>
<li>观看广告：看完一次广告，获得${ADVERTISEMENT_LOVE}点爱心值；每天最多${ADVERTISEMENTS_PAID_PER_DAY}次，之后观看仍计入广告支持，但不再增加爱心值。</li>
<li>打赏软件：开通VIP，获得${VIP_PURCHASE_LOVE}点爱心值。</li>
</ul>
<h3>VIP双倍</h3>
<p>VIP有效期内，每天登录、接听求助和观看广告获得的爱心值加倍（乘以${VIP_FACTOR}）。</p>
<h3>排行说明</h3>
<ul>
<li>周榜统计本周一0点起获得的爱心值，月榜统计本月1日0点起获得的爱心值，各显示前${BOARD_SIZE}名。</li>
<li>排行榜按爱心值从高到低排列，爱心值相同时先达到的排在前面。</li>
<li>排行榜中显示您的昵称；没有设置昵称时，显示手机号后四位加“用户”。</li>
</ul>
<h3>公平原则</h3>
<p>通过虚假求助、刷单等方式获得的爱心值将被扣除，情节严重的将被取消排行资格并封禁账号。</p>
<p>爱心值不能兑换现金，它是您善意的见证。感谢每一位志愿者！</p>`,
  },
]

/** Writes the six articles the app links to when they are missing. */
export async function seedArticles(db: Db): Promise<void> {
  // The list arrives with the numbers of the rules article already written into its text, so what
  // gets stored is a snapshot. Since only missing articles are written, a later change to a
  // constant such as `DAILY_LOGIN_LOVE`, or to the wording above, reaches a database that lacks
  // the article but not one that already has it: there the stored text must be edited as well, or
  // it will state the old numbers. Seeding also has to come before any editing, because
  // `editArticle` updates an existing row and answers `notFound` when there is none, even for an
  // id in `ARTICLES`.
  await addMissingArticles(db, ARTICLES)
}
