/**
 * Medication benchmarks, printed as medians: each store operation on a store holding
 * 1 000 courses (in-memory preferences, files and reminders, no backend), and the first
 * render of the medications list with 200 courses (React DOM in jsdom, the app's theme).
 *
 * Run with `npm run bench`.
 */
import { JSDOM } from 'jsdom';
import { performance } from 'node:perf_hooks';
import { Instant } from '../../wenlo/core/time/instant';
import { MedicationLocalStore } from '../../wenlo/features/medication/data/medication_local_store';
import { MedicationStoreState } from '../../wenlo/features/medication/data/medication_store_state';
import { _notificationIdFor } from '../../wenlo/features/medication/data/medication_ids';
import { MedicationItem, MedicationType } from '../../wenlo/features/medication/domain/entities/medication_item';
import { MemoryAppFiles } from '../../wenlo/platform/memory/memory_app_files';
import { MemoryPreferencesStore } from '../../wenlo/platform/memory/memory_preferences_store';
import { MemoryMedicationReminders } from '../../wenlo/test_support/medication/memory_medication_reminders';

const STORE_COURSES = 1_000;
const STORE_RUNS = 200;
const LIST_COURSES = 200;
const RENDER_RUNS = 15;
/**
 * One minute in microseconds, the unit plusMicros takes.
 */
const MINUTE = 60_000_000;

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to 1, 2, 3, 4, mid is 2, and (2 + 3) / 2 gives 2.5. An empty array
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** `count` courses of every type and schedule, some late, some complete, a few with a logged dose. */
function courses(count: number, now: Instant): MedicationItem[] {
  const types = [MedicationType.pill, MedicationType.injection, MedicationType.syrup, MedicationType.task];
  return Array.from({ length: count }, (_, i) => {
    // Adding the index keeps the ids distinct, and the sum stays below 2^53, so it is an exact
    // integer.
    const id = `med_${1_700_000_000_000_000 + i}`;
    const dosesPerDay = 1 + (i % 6);
    // The remainders spread the cases evenly and repeatably. Start times run from 24 hours before
    // now to 24 hours after it. For i = 11 the course lasts 18 days at 6 doses a day, and since 11
    // % 11 is 0 its takenCount is 18 * 6 = 108, a complete course.
    return new MedicationItem({
      id,
      name: `Course ${i}`,
      dosage: `${(i % 5) + 1} mg`,
      type: types[i % types.length],
      courseDays: 7 + (i % 30),
      dosesPerDay,
      startAtUtc: now.plusMicros(((i % 97) - 48) * 30 * MINUTE),
      takenCount: i % 11 === 0 ? (7 + (i % 30)) * dosesPerDay : i % 4,
      notificationId: _notificationIdFor(id),
      imagePath: null,
      lastTakenAtUtc: i % 3 === 0 ? now.plusMicros(-i * MINUTE) : null,
    });
  });
}

async function benchStore(): Promise<void> {
  const now = Instant.now();
  // Seeds the store through its encoded state instead of 1 000 addMedication calls. If the store
  // did not pick this entry up, the length check after the loop would throw.
  const prefs = new MemoryPreferencesStore({
    medication_state_v2: new MedicationStoreState(courses(STORE_COURSES, now), []).encode(),
  });
  const store = new MedicationLocalStore({
    prefs,
    files: new MemoryAppFiles(),
    reminders: new MemoryMedicationReminders(),
  });
  const add: number[] = [];
  const take: number[] = [];
  const remove: number[] = [];
  const summary: number[] = [];
  // Each run adds a course, marks a dose on it and removes it again, so every run starts from the
  // same size. addMedication and buildStatusSummary therefore work on 1 000 courses, markDoseTaken
  // and removeMedication on 1 001.
  for (let run = 0; run < STORE_RUNS; run++) {
    const t0 = performance.now();
    const added = await store.addMedication({
      courseDays: 7,
      dosage: '1 tablet',
      dosesPerDay: 2,
      imagePath: null,
      name: `Bench ${run}`,
      startAt: Instant.now(),
      type: MedicationType.pill,
    });
    const t1 = performance.now();
    // Seeded courses are named "Course N", so this name matches just the course added in this run.
    const id = added.find((item) => item.name === `Bench ${run}`)!.id;
    await store.markDoseTaken(id);
    const t2 = performance.now();
    await store.removeMedication(id);
    const t3 = performance.now();
    store.buildStatusSummary();
    const t4 = performance.now();
    add.push(t1 - t0);
    take.push(t2 - t1);
    remove.push(t3 - t2);
    summary.push(t4 - t3);
  }
  // Throws before any figure is printed if an add or a remove did not take effect, since the
  // medians would then describe a store of another size.
  if (store.loadItems().length !== STORE_COURSES) throw new Error('the store did not return to its 1 000 courses');
  console.log(`MedicationLocalStore holding ${STORE_COURSES} courses, median of ${STORE_RUNS} runs:`);
  console.log(`  addMedication        ${ms(median(add))}`);
  console.log(`  markDoseTaken        ${ms(median(take))}`);
  console.log(`  removeMedication     ${ms(median(remove))}`);
  console.log(`  buildStatusSummary   ${ms(median(summary))}`);
}

async function benchListRender(): Promise<void> {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  // React DOM and the styling engine find the document through these globals, as in a page.
  for (const [name, value] of Object.entries({
    window: dom.window,
    document: dom.window.document,
    navigator: dom.window.navigator,
    HTMLElement: dom.window.HTMLElement,
    Node: dom.window.Node,
    getComputedStyle: dom.window.getComputedStyle.bind(dom.window),
  })) {
    // Defining the property also replaces globals that have only a getter, as Node's navigator
    // can, where a plain assignment would fail. The globals stay in place after this function
    // returns.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  // These modules load only now because React DOM checks for a window and document while its
  // module is evaluated. Static imports would run before the globals above exist.
  const [{ createElement }, { createRoot }, { flushSync }, { ThemeProvider }, theme, list, pageState, lang] =
    await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('react-dom'),
      import('@mui/material/styles'),
      import('../../wenlo/core/theme/app_theme'),
      import('../../wenlo/features/medication/presentation/widgets/medication_list'),
      import('../../wenlo/features/medication/presentation/pages/medication_page_state'),
      import('node:fs').then((fs) =>
        fs.readFileSync(new URL('../../wenlo/assets/lang/en.json', import.meta.url), 'utf8'),
      ),
    ]);
  const table = JSON.parse(lang) as Record<string, string>;
  const tr = {
    t: (key: string) => table[key] ?? key,
    // Replaces each occurrence of a placeholder without a regular expression: "{n} of {n}" with n
    // = 2 becomes "2 of 2". A key missing from the table is used as the text itself.
    tr: (key: string, params: Record<string, string | number> = {}) =>
      Object.entries(params).reduce((text, [k, v]) => text.split(`{${k}}`).join(String(v)), table[key] ?? key),
  };
  const items = courses(LIST_COURSES, Instant.now());
  const store = new MedicationLocalStore({
    prefs: new MemoryPreferencesStore({ medication_state_v2: new MedicationStoreState(items, []).encode() }),
    files: new MemoryAppFiles(),
    reminders: new MemoryMedicationReminders(),
  });
  const state = new pageState.MedicationsPageState({
    store,
    translator: () => tr,
    languageCode: () => 'en',
    showMessage: () => undefined,
    // Schedules nothing and returns a function that does nothing, so no periodic callback can
    // change the state while renders are timed.
    every: () => () => undefined,
  });
  state.attach();
  await state._loadItems();
  state.selectTab(pageState.MEDICATION_TABS.list);
  // Read after the load and the tab choice, then passed unchanged to every root, so all runs
  // render the same data.
  const value = state.state;
  const appTheme = theme.buildAppTheme('light', 'sans-serif', 'ltr');

  const times: number[] = [];
  // A new container and root for each run makes every sample a first render, not an update of an
  // existing tree.
  for (let run = 0; run < RENDER_RUNS; run++) {
    const container = dom.window.document.createElement('div');
    dom.window.document.body.append(container);
    const root = createRoot(container);
    const t0 = performance.now();
    // flushSync returns once the render is committed to the DOM. Without it, root.render would
    // only schedule the work and the timer would stop too early.
    flushSync(() =>
      root.render(
        createElement(ThemeProvider, { theme: appTheme }, createElement(list.MedicationList, { state, value, tr })),
      ),
    );
    times.push(performance.now() - t0);
    // Counted after the time is taken, so the query costs the sample nothing.
    if (container.querySelectorAll('[data-testid="medication-card"]').length !== LIST_COURSES) {
      throw new Error('the list did not render every course');
    }
    root.unmount();
    container.remove();
  }
  console.log(`Medications list, first render of ${LIST_COURSES} courses (React DOM in jsdom):`);
  // The first root also pays for one-time work such as code running for the first time, so it is
  // shown apart. It stays in the median below as one sample of 15.
  console.log(`  cold (first root)    ${ms(times[0])}`);
  console.log(`  median of ${RENDER_RUNS} roots  ${ms(median(times))}`);
}

// The store goes first, so it is measured before the DOM globals are put on globalThis.
await benchStore();
await benchListRender();
