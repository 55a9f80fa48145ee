/*
 * Checks the requests that the service functions build: method, address and the exact encoded
 * query or body. Before each test a new fake network is installed and the session token is set to
 * `tok`, which is why the expected strings end in PHPSESSID=tok. No replies are scripted, so the
 * fake's default answer completes each call, and the assertions read the first recorded request.
 */
import { getUrl } from '../../config';
import { session } from '../../utils/session';
import * as api from '../api';
import { installFakeFetch } from './fakeFetch';

let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  session.set({ token: 'tok' });
});
// Restoring mocks brings console.log back but not fetch, which the fake assigns to the global
// directly; the next beforeEach replaces it with a new one.
afterEach(() => {
  jest.restoreAllMocks();
  session.clear();
});

const PIC = 'https://img.example.com/brisalypic/ab12.jpg';
/**
 * The picture address travels as one form value, so its colon and slashes must arrive as %3A and
 * %2F.
 */
const ENC = encodeURIComponent(PIC);

describe('ocr', () => {
  // The last two routes share an endpoint and differ only in cardtype, 1 against 2, so the body
  // has to be compared as well as the address.
  test.each<[api.OcrRoute, 'xsz_ocr' | 'lspz_ocr', string]>([
    ['xszvin', 'xsz_ocr', `url=${ENC}&PHPSESSID=tok`],
    ['lspzsb', 'lspz_ocr', `url=${ENC}&cardtype=1&side=1&PHPSESSID=tok`],
    ['ghfpsb', 'lspz_ocr', `url=${ENC}&cardtype=2&side=1&PHPSESSID=tok`],
  ])('%s posts to %s', async (route, endpoint, body) => {
    await api.ocr({ pic: PIC, route });
    expect(net.calls[0]).toMatchObject({ method: 'POST', url: getUrl(endpoint), body });
  });

  test('the card endpoints are the same address and the licence one differs', () => {
    // Only the end of the address is compared, leaving the host to the configuration.
    expect(getUrl('lspz_ocr').endsWith('/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl')).toBe(
      true,
    );
    expect(
      getUrl('xsz_ocr').endsWith('/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl'),
    ).toBe(true);
  });
});

describe('named calls', () => {
  const server = getUrl('server');
  // Typing the first column as keyof typeof api makes a renamed or removed function a compile
  // error here.
  test.each<[keyof typeof api, 'GET' | 'POST', string]>([
    ['login', 'POST', 'app/home/login'],
    ['logout', 'POST', 'app/home/login_out'],
    ['updatePwd', 'POST', 'app/home/update_pwd'],
    ['getNoticeList', 'GET', 'app/home/get_notice_list'],
    ['getNoticeDetail', 'GET', 'app/home/get_notice_detail'],
    ['getDictValue', 'GET', 'public/open/get_dict_value'],
    ['getTransferAddress', 'GET', 'public/open/get_transfer_address'],
    ['getDetailData', 'GET', 'app/dai_transfer/detail'],
    ['addException', 'POST', 'app/dai_transfer/add_exception'],
    ['appendFee', 'POST', 'app/dai_transfer/append_fee'],
    ['getRemark', 'GET', 'app/home/get_remark'],
    ['checkTransferTicket', 'POST', 'app/dai_transfer/check_transfer_ticket'],
    ['checkCarNo', 'POST', 'app/dai_transfer/check_car_no'],
  ])('%s: %s %s with the record passed through', async (name, method, path) => {
    // The functions take different parameter types, so they are looked up through a loose record
    // and called with one common argument.
    const calls: Record<string, unknown> = { ...api };
    await (calls[name] as (p?: any) => Promise<unknown>)({ dai_id: 7, note: '备 注' });
    // Pins the order, record fields first and the session id last, and the encoding: the space
    // becomes %20, not a plus sign.
    const params = 'dai_id=7&note=%E5%A4%87%20%E6%B3%A8&PHPSESSID=tok';
    expect(net.calls[0]).toMatchObject(
      method === 'GET'
        ? { method, url: `${server}${path}?${params}` }
        : { method, url: `${server}${path}`, body: params },
    );
  });

  test('logout sends only PHPSESSID', async () => {
    await api.logout();
    expect(net.calls[0].body).toBe('PHPSESSID=tok');
  });
});
