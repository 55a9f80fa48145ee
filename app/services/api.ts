// The service API: one named call per server operation, each a thin wrapper over the request
// layer that fixes method and path and passes the caller's record through.
import { getUrl } from '../config';
import { get, post, type Envelope, type Params } from './request';

export { newUploadPic, preparePicture } from './upload';
export type { UploadResult, PickedImage } from './upload';

type Call = (params?: Params) => Promise<Envelope>;

export const login: Call = (p) => post('/app/home/login', p);
export const logout: Call = (p) => post('/app/home/login_out', p);
export const updatePwd: Call = (p) => post('/app/home/update_pwd', p);
export const getNoticeList: Call = (p) => get('/app/home/get_notice_list', p);
export const getNoticeDetail: Call = (p) => get('/app/home/get_notice_detail', p);
export const getDictValue: Call = (p) => get('/public/open/get_dict_value', p);
export const getTransferAddress: Call = (p) => get('/public/open/get_transfer_address', p);
export const getDetailData: Call = (p) => get('/app/dai_transfer/detail', p);
export const addException: Call = (p) => post('/app/dai_transfer/add_exception', p);
export const appendFee: Call = (p) => post('/app/dai_transfer/append_fee', p);
export const getRemark: Call = (p) => get('/app/home/get_remark', p);
export const checkTransferTicket: Call = (p) => post('/app/dai_transfer/check_transfer_ticket', p);
export const checkCarNo: Call = (p) => post('/app/dai_transfer/check_car_no', p);

export const xszshibie: Call = (p) => post(getUrl('xsz_ocr'), p);
export const lspzshibie: Call = (p) => post(getUrl('lspz_ocr'), { ...p, cardtype: 1, side: 1 });
export const ghfpshibie: Call = (p) => post(getUrl('lspz_ocr'), { ...p, cardtype: 2, side: 1 });

export type OcrRoute = 'xszvin' | 'lspzsb' | 'ghfpsb';

/** Sends a stored picture's full address to the recognition endpoint of its document kind. */
export function ocr({ pic, route }: { pic: string; route: OcrRoute }): Promise<Envelope> {
  if (route === 'xszvin') return xszshibie({ url: pic });
  if (route === 'lspzsb') return lspzshibie({ url: pic });
  return ghfpshibie({ url: pic });
}
