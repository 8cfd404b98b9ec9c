// Sample replies of the teaching lists (videos, cases, questions), as the backend sends them.

export function videoJson(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The id also goes into the title, cover, sort and file address, so rows with different ids are
  // easy to tell apart. over is spread last and changes just its own keys: videoJson(1, { id: 9 })
  // has id 9 but still the title of 第1讲.
  return {
    id,
    title: `债务协商入门 第${id}讲`,
    feng_image: `https://cdn.example.cn/cover/${id}.png`,
    tags: ['协商', '入门'],
    bm_num: 12,
    subtitle: '了解协商还款的基本步骤',
    price: 0,
    pay_type: 'free',
    sort: id,
    videofile: `https://cdn.example.cn/video/${id}.mp4`,
    tags_str: '协商,入门',
    x_number: 3,
    ...over,
  };
}

export function detailJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    plat_name: '某某消费金融',
    plat_image: 'https://cdn.example.cn/logo/a.png',
    order_amounts: '32,000.00',
    policy: '停息挂账，分36期还款',
    ...over,
  };
}

/**
 * palt_num is 2 to agree with the two detail entries; overriding detail replaces the whole array,
 * so override the number with it. The solution separates its steps with \r\n, not a bare \n.
 */
export function caseJson(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `案例${id}`,
    user_name: '张先生',
    avatar: 'https://cdn.example.cn/avatar/1.png',
    order_amounts: '86,500.00',
    consult_date: '2023-05-01 10:20:00',
    finish_date: '2023-11-18 16:05:00',
    palt_num: 2,
    sort: id,
    create_time: 1682900000,
    detail: [detailJson(), detailJson({ plat_name: '某某银行信用卡', policy: '减免部分利息' })],
    age: '35',
    career: '个体商户',
    debt_reason: '经营周转困难，多平台借款',
    solution: '梳理全部欠款\r\n逐一与平台协商\r\n签订分期协议',
    video_id: 0,
    ...over,
  };
}

/**
 * The id is repeated in the question text, so a list test can find a given row by what it shows.
 */
export function questionJson(
  id: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    question: `逾期后会上征信吗？（${id}）`,
    answer: '按期协商并履约，可以减少对征信的影响。',
    sort: id,
    type: 1,
    create_time: 1682900000,
    ...over,
  };
}
