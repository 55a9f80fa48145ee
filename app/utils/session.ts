// The process-wide session record read by the request layer and the models.
export type LoginInfo = Record<string, any> & {
  token?: string;
  fullname?: string;
  mobile?: string;
  company_id?: string | number;
  masterid?: string | number;
  open_city?: (string | number)[];
};

let current: LoginInfo = {};

export const session = {
  get: (): LoginInfo => current,
  set: (record: LoginInfo | null | undefined) => {
    current = record && typeof record === 'object' ? record : {};
  },
  clear: () => {
    current = {};
  },
};
