// Dictionaries shared by the seed, the list and detail routes and the dictionary route.
// Keys are texts; some are deliberately not numeric, as the real server's are.
export const dictionaries: Record<string, Record<string, string>> = {
  order_status: {
    '100': '待过户',
    '200': '过户中',
    '210': '过户完成',
    '300': '已办结',
    X1: '已退回',
  },
  transfer_type: {
    '1': '本地过户',
    '2': '外迁过户',
    '3': '提档外迁',
    WQ: '外迁挂靠',
  },
  fee_status: {
    '1': '待提交',
    '2': '待审核',
    '3': '已驳回',
    '4': '审核通过',
  },
  transfer_address_id: {
    '0': '全部',
  },
  fee_excepion: {
    '1': '加急费',
    '2': '停车费',
    '3': '拖车费',
    '4': '其他',
    FX: '跨区费',
  },
  transfer_excepion: {
    '2': '资料不全',
    '5': '车辆查封',
    '7': '违章未处理',
    '13': '其他',
    ZB: '指标不足',
  },
};

/** Transfer places per company (place id → name). */
export const transferPlaces: Record<number, Record<string, string>> = {
  1: { '11': '上海车管所（闵行）', '12': '上海车管所（浦东）', '13': '苏州车管所' },
  2: { '21': '杭州车管所', '22': '宁波车管所' },
};

export const STATUS_TEXT = dictionaries.order_status;
export const FEE_STATUS_TEXT = dictionaries.fee_status;
export const TRANSFER_TYPE_TEXT = dictionaries.transfer_type;
