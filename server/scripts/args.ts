// Reading the publish scripts' `--name value` flags, and the update flags they share.

export function flag(argv: string[], name: string): string | undefined {
  // The first occurrence wins, and the name must be its own argument: `--mode=1` is not found and
  // reads as absent.
  const i = argv.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = argv[i + 1];
  // In `--mode --dialog true`, the value of mode would be `--dialog`, so this throws instead of
  // swallowing the next flag.
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
  return v;
}

export function truth(v: string | undefined, name: string): boolean | undefined {
  // An absent flag stays undefined, distinct from an explicit false.
  if (v === undefined) return undefined;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new Error(`--${name} takes true or false`);
}

export function whole(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  // Digits alone pass: `-1`, `1.5` and an empty string throw, where Number('') would give 0.
  if (!/^\d+$/.test(v)) throw new Error(`--${name} takes a whole number`);
  return Number(v);
}

export interface UpdateFlags {
  isShowDialog?: boolean;
  installMode?: number;
  isUpdate?: boolean;
  isMandatory?: boolean;
}

/** --dialog, --mode, --update and --mandatory, as every published update takes them. */
export function updateFlags(argv: string[]): UpdateFlags {
  // Absent flags still leave their keys here, set to undefined.
  return {
    isShowDialog: truth(flag(argv, 'dialog'), 'dialog'),
    installMode: whole(flag(argv, 'mode'), 'mode'),
    isUpdate: truth(flag(argv, 'update'), 'update'),
    isMandatory: truth(flag(argv, 'mandatory'), 'mandatory'),
  };
}
