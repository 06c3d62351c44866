/*
 * Draws the medications tab and ties it to one `MedicationsPageState`, which holds the tab, form,
 * list, focus and picker request. The state is made once per mounted page and reaches the current
 * language and callback through a ref, while `useCubitState` supplies the value that is drawn.
 * Effects attach the state, pass on a pending focus and scroll to the focused card. User actions
 * go back as calls on the state, whose next value redraws the page.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { canonicalLanguageCode } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import { medicationStoreOf, useServices, type MedicationsViewProps } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { FirstDosePicker } from '../widgets/first_dose_picker';
import { MedicationForm } from '../widgets/medication_form';
import { MedicationList } from '../widgets/medication_list';
import { MEDICATION_TABS, MedicationsPageState, type MedicationTab } from './medication_page_state';

export type MedicationsPageProps = MedicationsViewProps;

/**
 * Indexed by the tab value, so the order must match `MEDICATION_TABS`. Each entry serves as the
 * tab's DOM id and test id, and with "-panel" added as the id of its panel.
 */
const TAB_IDS = ['medication-tab-add', 'medication-tab-list'] as const;

/** The medications tab: the add form and the list of courses. */
export function MedicationsPage(props: MedicationsPageProps) {
  const l10n = useAppLocalizations();
  const localeController = useLocaleController();
  const services = useServices();
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);

  // Texts are made in the language shown when they appear.
  const current = useRef({ l10n, languageCode, onStatusChanged: props.onStatusChanged });
  // Without a dependency list this runs after each commit, before the browser paints, so the
  // long-lived state never works with the language or callback of an older render.
  useLayoutEffect(() => {
    current.current = { l10n, languageCode, onStatusChanged: props.onStatusChanged };
  });

  // The initializer form keeps one state object across redraws; a new one per render would lose
  // the entries and the loaded list. The services are therefore those of the first render.
  const [state] = useState(
    () =>
      new MedicationsPageState({
        store: medicationStoreOf(services),
        translator: () => current.current.l10n,
        languageCode: () => current.current.languageCode,
        showMessage: (text) => services.messages.show(text),
        onStatusChanged: () => current.current.onStatusChanged?.(),
        backgroundSync: services.backgroundSync,
        camera: services.camera,
        imagePicker: services.imagePicker,
        adherence: services.medicationAdherence,
      }),
  );
  const value = useCubitState(state);
  // Stands before the focus effect because effects run in order: the state is attached by the time
  // a focus reaches it.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const { focusMedicationId, onFocusHandled } = props;
  useEffect(() => {
    // Null or an empty id means no pending focus. A parent that clears the id in `onFocusHandled`
    // lands here and can later focus the same course again.
    if (!focusMedicationId) return;
    state.focusMedication(focusMedicationId);
    onFocusHandled?.();
  }, [state, focusMedicationId, onFocusHandled]);

  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // `scrollRequest` is a counter with 0 for "none yet". A rising number runs the effect again
    // even when the focused course is the same.
    if (value.scrollRequest === 0 || value.focusedMedicationId === null) return;
    const cards = listRef.current?.querySelectorAll<HTMLElement>('[data-medication-id]') ?? [];
    // Compares the ids in code instead of building a selector from one, so an id needs no
    // escaping.
    const card = [...cards].find((element) => element.dataset.medicationId === value.focusedMedicationId);
    // The optional calls matter under jsdom, which has neither `matchMedia` nor `scrollIntoView`.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    card?.scrollIntoView?.({ behavior: reduced ? 'auto' : 'smooth', block: 'start' });
  }, [value.scrollRequest, value.focusedMedicationId]);

  const tabLabel = (tab: MedicationTab) =>
    l10n.t(tab === MEDICATION_TABS.add ? 'medication.page.addTab' : 'medication.page.listTab');

  // Only the chosen tab's panel is mounted. The picker exists just while a request is pending, and
  // its result, chosen or cancelled, goes to `completePick`.
  return (
    <Box data-testid="medications-page">
      <Box sx={{ borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider', mb: 2 }}>
        <Tabs
          value={value.tab}
          onChange={(_, tab: MedicationTab) => state.selectTab(tab)}
          variant="fullWidth"
          aria-label={l10n.t('main.tab.medications')}
        >
          {([MEDICATION_TABS.add, MEDICATION_TABS.list] as const).map((tab) => (
            <Tab
              key={tab}
              value={tab}
              label={tabLabel(tab)}
              id={TAB_IDS[tab]}
              aria-controls={`${TAB_IDS[tab]}-panel`}
              data-testid={TAB_IDS[tab]}
              // A tab stays as wide as its longest word, so a label wraps between words only.
              sx={{ minHeight: 48, minWidth: 'min-content', whiteSpace: 'normal', overflowWrap: 'break-word' }}
            />
          ))}
        </Tabs>
      </Box>
      <Box role="tabpanel" id={`${TAB_IDS[value.tab]}-panel`} aria-labelledby={TAB_IDS[value.tab]} ref={listRef}>
        {value.tab === MEDICATION_TABS.add ? (
          <MedicationForm state={state} value={value} tr={l10n} files={services.files} />
        ) : (
          <MedicationList state={state} value={value} tr={l10n} files={services.files} />
        )}
      </Box>
      {value.pickerRequest !== null && (
        <Suspense fallback={null}>
          <FirstDosePicker
            request={value.pickerRequest}
            languageCode={languageCode}
            onDone={(chosen) => state.completePick(chosen)}
          />
        </Suspense>
      )}
    </Box>
  );
}
