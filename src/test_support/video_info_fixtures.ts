// Sample replies of a video's detail and of an application, as the backend sends them.

export function detailVideoJson(
  id: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  // status is the string '1' while work_type and the is_jump fields are numbers; keep that
  // difference when overriding.
  return {
    work_type: 1,
    limit_place: '',
    limit_age_range: '',
    status: '1',
    id,
    title: `债务协商入门 第${id}讲`,
    videofile: `https://cdn.example.cn/video/${id}.mp4`,
    feng_image: `https://cdn.example.cn/cover/${id}.png`,
    twice_img: '',
    bo_number: 120,
    introduce_image: `https://cdn.example.cn/intro/${id}.png`,
    is_jump_miniprogram: 0,
    is_jump_web: 0,
    min_age: 18,
    adv_origin: '',
    ...over,
  };
}

/**
 * The id goes to the nested video alone. An override of video replaces all of it, so to change one
 * field pass { video: detailVideoJson(id, { status: '0' }) } rather than a partial object.
 */
export function videoInfoJson(
  id: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    list: [
      { id: 1, money: '1万以下' },
      { id: 2, money: '1-5万' },
      { id: 3, money: '5-10万' },
      { id: 4, money: '10万以上' },
    ],
    video: detailVideoJson(id),
    btn_default: '线上获取方案',
    admin_id: 31,
    full_name: '提交即表示同意',
    statement_title: '《个人信息授权声明》',
    statement_content: '<p>我们仅为协商方案使用您提交的信息。</p>',
    service_id_last: 12,
    ...over,
  };
}

/**
 * Takes no id argument: each reply has id 501 unless over changes it, so two applications in one
 * test need their own ids.
 */
export function createApplyJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    service_tencent_id: 'advisor_01',
    id: 501,
    service_name: '李律师',
    mobile: '13800001111',
    qrcode_image: 'https://cdn.example.cn/qr/advisor_01.png',
    legal_teacher: '李明',
    ...over,
  };
}
