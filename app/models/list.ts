// The "list" model: check-in of a vehicle by photo (upload, recognition, check-in) or by typed VIN.
// `codeImgUrl` is the image-host path of the last photo uploaded for recognition; a typed-VIN
// check-in sends it as its photo.
import { getUrl } from '../config';
import { showAlert } from '../platform/alert';
import { messageText, Toast } from '../platform/toast';
import { checkCarNo, checkTransferTicket, newUploadPic, ocr, type OcrRoute } from '../services/api';
import { sameCode, type Envelope } from '../services/request';
import { updateState, type Model } from '../store/container';

export interface ListState {
  codeImgUrl: string;
}

/** What the work list screen hands to a check-in: its VIN dialog and its two paged lists. */
export interface CheckInHandles {
  modal?: { open: () => void; close: () => void };
  list0?: { refresh: () => void } | null;
  list1?: { refresh: () => void } | null;
}

export const DIALOG_AFTER_UNRECOGNISED_MS = 1500;
export const DIALOG_AFTER_REFUSAL_MS = 2000;

interface OcrFields {
  vin: string;
  plate: string;
  /** Whether the answer counts as a recognised vehicle. */
  recognised: (data: Record<string, unknown>) => boolean;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Which fields each document kind's answer carries, and when it counts as recognised. */
export const OCR_ROUTES: Record<OcrRoute, OcrFields> = {
  xszvin: { vin: 'Vin', plate: 'Plate_No', recognised: (d) => present(d.Vin) },
  lspzsb: { vin: 'VIN', plate: 'PLATE', recognised: (d) => present(d.VIN) || present(d.PLATE) },
  ghfpsb: { vin: 'VIN', plate: 'PLATE', recognised: (d) => present(d.VIN) },
};

export function ocrRouteFor(routeName: string): OcrRoute {
  if (routeName === 'TemporaryCardList') return 'lspzsb';
  if (routeName === 'xszvin') return 'xszvin';
  return 'ghfpsb';
}

function answerData(answer: Envelope | undefined): Record<string, unknown> {
  const data = answer?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

const model: Model<ListState> = {
  namespace: 'list',
  state: { codeImgUrl: '' },
  reducers: { updateState },
  effects: {
    *ocr({ payload }, { call, put }) {
      const { image, routeName, ref, onProgress, onRecognise } = payload as {
        image: any;
        routeName: string;
        ref?: CheckInHandles;
        /** The share of the photo sent, as the upload goes. */
        onProgress?: (fraction: number) => void;
        /** The upload is done and recognition starts. */
        onRecognise?: () => void;
      };
      const upload = yield call(newUploadPic, { image, onProgress });
      if (!upload || !sameCode(upload.code, 1)) return;
      onRecognise?.();
      const route = ocrRouteFor(routeName);
      yield put({ type: 'updateState', payload: { codeImgUrl: upload.pic } });
      const answer: Envelope = yield call(ocr, { pic: getUrl('image') + upload.pic, route });
      const data = answerData(answer);
      const fields = OCR_ROUTES[route];
      if (!fields.recognised(data)) {
        Toast.fail(answer?.msg ?? answer?.message, 2);
        setTimeout(() => ref?.modal?.open(), DIALOG_AFTER_UNRECOGNISED_MS);
        return;
      }
      const plate = data[fields.plate];
      // Started, not awaited: recognition is over once the check-in is under way.
      yield put({
        type: 'checkTransferTicket',
        payload: {
          pic: upload.pic,
          vin: data[fields.vin],
          car_no: present(plate) ? plate : '',
          is_auto: 1,
          routeName,
          ref,
        },
      });
    },

    *checkTransferTicket({ payload }, { call, select }) {
      const { vin, car_no, pic, is_auto, routeName, ref } = payload as {
        vin?: string;
        car_no?: string;
        pic?: string;
        is_auto?: number;
        routeName: string;
        ref?: CheckInHandles;
      };
      const lastPhoto: string = yield select((s: any) => s.list.codeImgUrl);
      const call_ = routeName === 'TransferTicket' ? checkTransferTicket : checkCarNo;
      const answer: Envelope = yield call(call_, {
        vin,
        car_no: car_no ?? '',
        pic: pic ? pic : lastPhoto,
        is_auto: is_auto ?? 0,
      });
      if (sameCode(answer?.code, 1)) {
        ref?.modal?.close();
        Toast.success(answer.message, 2);
        ref?.list0?.refresh();
        ref?.list1?.refresh();
      } else if (sameCode(answer?.code, -2)) {
        showAlert(messageText(answer.message));
      } else {
        Toast.fail(answer?.message, 2);
        setTimeout(() => ref?.modal?.open(), DIALOG_AFTER_REFUSAL_MS);
      }
    },
  },
};

export default model;
