// The online course sales contract, written by us as a fixed document. The seller's particulars
// come from the deployment settings; the blanks for the buyer, the course and the signatures stay
// blank, since the contract is accepted by paying and nothing in it is filled in per order.
import { settings } from '@/app/settings';

/**
 * The `kind` tells a renderer which fields exist: `labelled` alone carries a separate label, the
 * others only text. A new kind has to be handled wherever blocks are drawn.
 */
export type ContractBlock =
  | { kind: 'title'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'labelled'; label: string; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'item'; text: string }
  | { kind: 'subItem'; text: string }
  | { kind: 'signature'; text: string };

/** One cell of the settlement table; `span` counts columns of the six. */
export interface ContractCell {
  text: string;
  /**
   * The union lists just the widths the rows below use. A row divided otherwise, say into three
   * cells of two columns, needs its width added here first.
   */
  span: 1 | 3 | 5 | 6;
  head?: boolean;
  label?: boolean;
}

/**
 * Builds one article as a flat run of blocks: the heading first, then the lines in the order
 * given. A plain string becomes an item and a `{ sub }` object a subItem, so the refund article,
 * with three strings and two sub lines, yields six blocks.
 */
const article = (heading: string, ...lines: Array<string | { sub: string }>): ContractBlock[] => [
  { kind: 'heading', text: heading },
  ...lines.map((line): ContractBlock => (typeof line === 'string' ? { kind: 'item', text: line } : { kind: 'subItem', text: line.sub })),
];

/**
 * The settings are read once, when this module loads, so a later change to them does not reach
 * these blocks. Article and clause numbers are typed into the text: 第七条 refers to 第四条第3款, and
 * moving that clause means correcting the reference by hand. The refund formula in 第五条 works out
 * like this: 300 paid for 30 lessons with 10 unlocked gives 300 × 20 ÷ 30 = 200.
 */
export const CONTRACT_BLOCKS: readonly ContractBlock[] = [
  { kind: 'title', text: '线上课程销售服务合同' },
  {
    kind: 'paragraph',
    text: '根据《中华人民共和国民法典》《中华人民共和国消费者权益保护法》《中华人民共和国电子商务法》等法律法规，甲乙双方本着平等、自愿、公平、诚信的原则，就乙方通过本应用购买甲方提供的线上课程服务事宜，经协商一致，订立本合同，共同遵守。',
  },
  { kind: 'labelled', label: '甲方（销售方）：', text: settings.operatorName },
  { kind: 'labelled', label: '统一社会信用代码：', text: settings.sellerRegistrationCode },
  { kind: 'labelled', label: '通讯地址：', text: settings.operatorAddress },
  { kind: 'labelled', label: '联系电话：', text: settings.serviceHotline },
  {
    kind: 'paragraph',
    text: '乙方（购买方）：在本应用中确认购买课程的学员家长、法定监护人，或年满十八周岁的学员本人。乙方购买的服务为甲方提供的线上辅导课程，包括直播或录播讲解、课程资料、课后练习与答疑。乙方在结算页勾选同意本合同并完成支付，即视为已阅读、理解并接受本合同的全部条款。',
  },
  ...article(
    '第一条 课程服务内容',
    '1. 课程名称、课时总数、开课与结课日期、有效期以本合同附件《课程结算表》及课程详情页所示为准。',
    '2. 课程以线上形式提供，乙方可在有效期内通过本应用观看已解锁的课程章节及配套资料。',
    '3. 甲方可在不降低服务质量的前提下调整授课老师或上课时间，调整前应通过应用内消息通知乙方。',
  ),
  ...article(
    '第二条 费用及支付方式',
    '1. 课程费用以结算页显示的应付金额为准，已使用的优惠券金额不予折现。',
    '2. 乙方可通过微信支付、支付宝或应用内优惠券完成支付，支付成功后课程即时开通。',
    `3. 甲方收款账户：${settings.sellerBankAccount}。`,
    '4. 乙方需要发票的，可在支付后联系客服开具，甲方应在合理期限内开具。',
  ),
  ...article(
    '第三条 甲方的权利和义务',
    '1. 甲方应按课程介绍提供课程内容，保证课程可正常观看，并提供必要的技术支持。',
    '2. 甲方应妥善保管乙方的个人信息，未经乙方同意不得向第三方提供，法律法规另有规定的除外。',
    '3. 乙方违反本合同或平台规则的，甲方有权暂停或终止提供服务。',
  ),
  ...article(
    '第四条 乙方的权利和义务',
    '1. 乙方有权在有效期内按约定使用课程服务，并就服务质量向甲方提出意见和建议。',
    '2. 乙方应妥善保管账号和密码，账号仅限本人或被监护学员使用，不得出借、转让或共享。',
    '3. 乙方不得录制、复制、传播课程内容，不得利用课程从事任何违法活动。',
  ),
  ...article(
    '第五条 退费规则',
    '1. 本课程属于在线提供的数字化内容服务，乙方确认购买后不适用七日无理由退货。',
    '2. 因甲方原因无法提供课程服务的，乙方可申请退费，退费金额按下列方式计算：',
    { sub: '退费金额 = 实付金额 ×（课时总数 − 已开通课时数）÷ 课时总数' },
    { sub: '已开通课时数以课程中已解锁并可观看的章节数计算。' },
    '3. 退费款项原路退回乙方的支付账户，甲方应在审核通过后十五个工作日内办理完毕。',
  ),
  ...article(
    '第六条 知识产权',
    '1. 课程视频、讲义、习题及其他资料的著作权及相关权利归甲方或原权利人所有。',
    '2. 乙方仅获得在有效期内个人学习使用的权利，未经书面许可不得用于任何商业用途。',
  ),
  ...article(
    '第七条 违约责任',
    '1. 任何一方违反本合同约定，应承担相应的违约责任，给对方造成损失的，应予赔偿。',
    '2. 乙方违反第四条第3款约定的，甲方有权终止服务且不予退费，并保留追究法律责任的权利。',
  ),
  ...article(
    '第八条 免责条款',
    '1. 因不可抗力、网络运营商故障、政府管制等非甲方原因导致服务中断的，甲方不承担违约责任，但应及时通知乙方并尽力恢复服务。',
    '2. 因乙方设备、网络环境或操作不当导致无法正常学习的，不属于甲方违约。',
  ),
  ...article(
    '第九条 争议解决',
    '1. 本合同的订立、履行和解释适用中华人民共和国法律。',
    '2. 双方发生争议的，应友好协商解决；协商不成的，任何一方均可向甲方所在地有管辖权的人民法院提起诉讼。',
  ),
  ...article(
    '第十条 其他',
    '1. 本合同自乙方完成支付之时起生效，至课程有效期届满且双方义务履行完毕时终止。',
    '2. 本合同未尽事宜，双方可另行协商签订补充协议，补充协议与本合同具有同等法律效力。',
    '3. 本合同以电子形式订立，与书面合同具有同等法律效力。',
  ),
  { kind: 'signature', text: '甲方（盖章）：____________　　法定代表人（签字）：____________　　日期：______年____月____日' },
  { kind: 'signature', text: '乙方或监护人（签字）：____________　　日期：______年____月____日' },
  { kind: 'heading', text: '附件：课程结算表' },
];

/**
 * An empty cell to be filled in by hand. Taking the span's type from ContractCell lets the
 * compiler refuse a width the table does not know.
 */
const blank = (span: ContractCell['span']): ContractCell => ({ text: '', span });
/**
 * A caption cell is one column wide, so the blanks beside it make up the rest of the row: 学员姓名
 * takes 1 + 1 + 1 + 3 = 6. The compiler checks each span but not the sum.
 */
const label = (text: string): ContractCell => ({ text, span: 1, label: true });

/** The settlement table, six columns; each row's spans add up to six. */
export const SETTLEMENT_TABLE: readonly ContractCell[][] = [
  [{ text: '学员信息', span: 6, head: true }],
  [label('学员姓名'), blank(1), label('年级'), blank(3)],
  [label('监护人姓名'), blank(1), label('联系电话'), blank(3)],
  [label('通讯地址'), blank(5)],
  [{ text: '课程信息', span: 6, head: true }],
  [label('课程名称'), blank(5)],
  [label('课时总数'), blank(1), label('开课日期'), blank(1), label('结课日期'), blank(1)],
  [label('有效期'), { text: '自开课之日起____个月', span: 5 }],
  [label('课程总费用（小写）'), blank(1), label('课程总费用（大写）'), blank(3)],
];
