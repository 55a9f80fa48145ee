// Date picker opening: the columns an opening builds (every year, the months of the selected
// year, the days of the selected month) beside the whole 1970–2099 cascade built eagerly.
import { performance } from 'node:perf_hooks';
import {
  buildAllColumns,
  columnsFor,
  defaultSelection,
  initSelectedValue,
  resolveBounds,
} from '../app/pureComponents/datePicker/columns';

export interface DatePickerBench {
  /** Median time of one opening, ms. */
  lazyMs: number;
  /** Median time of one eager build of the full cascade, ms. */
  eagerMs: number;
  /** lazyMs / eagerMs. */
  ratio: number;
  /** Entries built by one opening and by one eager build. */
  entries: { lazy: number; eager: number };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Median per-operation time over `samples` timed batches of `batch` runs each. */
function measure(run: () => number, samples: number, batch: number): { ms: number; sink: number } {
  let sink = 0;
  for (let i = 0; i < batch; i++) sink += run(); // warm-up
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) sink += run();
    times.push((performance.now() - t0) / batch);
  }
  return { ms: median(times), sink };
}

export async function benchDatePicker(): Promise<DatePickerBench> {
  const fallback = defaultSelection(new Date());
  const selectedValue = '2021-12-05';

  const opening = () => {
    const bounds = resolveBounds(undefined, undefined);
    const c = columnsFor(bounds, initSelectedValue(selectedValue, fallback));
    return c.years.length + c.months.length + c.days.length;
  };
  const eager = () => {
    const bounds = resolveBounds(undefined, undefined);
    initSelectedValue(selectedValue, fallback);
    let n = 0;
    for (const year of buildAllColumns(bounds)) {
      n++;
      for (const month of Object.values(year)[0]) n += 1 + Object.values(month)[0].length;
    }
    return n;
  };

  const lazy = measure(opening, 41, 2000);
  const full = measure(eager, 41, 20);
  return {
    lazyMs: lazy.ms,
    eagerMs: full.ms,
    ratio: lazy.ms / full.ms,
    entries: { lazy: opening(), eager: eager() },
  };
}

if (require.main === module) {
  benchDatePicker().then((r) => console.log(JSON.stringify(r, null, 2)));
}
