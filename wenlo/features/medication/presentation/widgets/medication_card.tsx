/*
 * Draws one medication course from a view the page state has already worked out, and supplies the
 * CSS for a whole list of such cards. The component writes only class names and data attributes
 * for status, focus and lateness, and the style function turns those into colours, so the two must
 * be changed together. The card keeps no state of its own: its buttons pass the course's id back
 * to the page state. Its styles take effect only when an ancestor of the cards carries them.
 */
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import type { Translator } from '../../../../core/localization/translator';
import type { AppFiles } from '../../../../platform/interfaces/app_files';
import { MedicationType } from '../../domain/entities/medication_item';
import type { MedicationCardView, MedicationsPageState } from '../pages/medication_page_state';
import { FileImage } from './file_image';

/*
 * A course card is drawn from plain elements: a list holds hundreds of them, and a themed
 * component per part (chip, rings, buttons, icons) costs a style computation each. The look
 * follows the theme's chip, progress ring and buttons, and every rule is written once, on the
 * list (`medicationCardStyles`), so rendering a card computes no style at all.
 */

/** The icon set's artwork (24 × 24), drawn as plain paths. */
const ICON_PATHS = {
  [MedicationType.pill]:
    'M6 3h12v2H6zm11 3H7c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-1 9h-2.5v2.5h-3V15H8v-3h2.5V9.5h3V12H16z',
  [MedicationType.injection]:
    'M11 5.5H8V4h.5c.55 0 1-.45 1-1s-.45-1-1-1h-3c-.55 0-1 .45-1 1s.45 1 1 1H6v1.5H3c-.55 0-1 .45-1 1s.45 1 1 1V15c0 1.1.9 2 2 2h1v4l2 1.5V17h1c1.1 0 2-.9 2-2V7.5c.55 0 1-.45 1-1s-.45-1-1-1M9 9H7.25c-.41 0-.75.34-.75.75s.34.75.75.75H9V12H7.25c-.41 0-.75.34-.75.75s.34.75.75.75H9V15H5V7.5h4zm10.5 1.5V10c.55 0 1-.45 1-1s-.45-1-1-1h-5c-.55 0-1 .45-1 1s.45 1 1 1v.5c0 .5-1.5 1.16-1.5 3V20c0 1.1.9 2 2 2h4c1.1 0 2-.9 2-2v-6.5c0-1.84-1.5-2.5-1.5-3m-3 0V10h1v.5c0 1.6 1.5 2 1.5 3v.5h-4v-.5c0-1 1.5-1.4 1.5-3M15 20v-1.5h4V20z',
  [MedicationType.syrup]:
    'm3 2 2.01 18.23C5.13 21.23 5.97 22 7 22h10c1.03 0 1.87-.77 1.99-1.77L21 2zm9 17c-1.66 0-3-1.34-3-3 0-2 3-5.4 3-5.4s3 3.4 3 5.4c0 1.66-1.34 3-3 3m6.33-11H5.67l-.44-4h13.53z',
  [MedicationType.task]:
    'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m-2 14-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  delete: 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z',
} as const;

/**
 * Sized in em and filled with currentColor, so the font size and text colour of the surrounding
 * class decide how it looks. It is hidden from assistive technology, so a button holding nothing
 * else needs its own label.
 */
function PlainIcon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

// The ring's geometry: a 48-pixel ring with a 5-pixel stroke, drawn in a 44-unit box.
const RING_BOX = 44;
/**
 * Converts 5 screen pixels to box units: 5 / 48 × 44 is about 4.583, which is 5 pixels again once
 * the box is shown at 48.
 */
const RING_STROKE = (5 / 48) * RING_BOX;
/**
 * A stroke is centred on its circle, so half of it lies outside the radius. Taking the full stroke
 * off the box before halving gives (44 − 4.583) / 2, about 19.708, and the outer edge just touches
 * the box without being clipped.
 */
const RING_RADIUS = (RING_BOX - RING_STROKE) / 2;
/**
 * About 123.831 units. It serves as the length of the single dash, so an offset of the same length
 * hides the ring completely.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The countdown ring: a faint full track and the share still to wait, from the top, clockwise. */
function DoseRing({ progress, late }: { progress: number; late: boolean }) {
  // The centre is at (44, 44) because the view box starts at 22 and spans 44, which puts its
  // middle there. The dash covers the whole circle and the offset hides the part already waited: a
  // progress of 0.25 gives 0.75 × 123.831, an offset of 92.873px that leaves a quarter drawn.
  // Progress is not clamped here, so it has to arrive between 0 and 1. An SVG circle starts at
  // three o'clock; the quarter turn back in the stylesheet moves the start to the top.
  const circle = { cx: RING_BOX, cy: RING_BOX, r: RING_RADIUS, fill: 'none', strokeWidth: RING_STROKE };
  return (
    <svg
      className="card-ring-svg"
      viewBox={`${RING_BOX / 2} ${RING_BOX / 2} ${RING_BOX} ${RING_BOX}`}
      aria-hidden="true"
    >
      <circle className="card-ring-track" {...circle} />
      <circle
        className="card-ring-value"
        data-late={late ? 'true' : undefined}
        {...circle}
        strokeDasharray={RING_CIRCUMFERENCE.toFixed(3)}
        strokeDashoffset={`${((1 - progress) * RING_CIRCUMFERENCE).toFixed(3)}px`}
      />
    </svg>
  );
}

export interface MedicationCardProps {
  /**
   * Used only for the two button actions; everything displayed comes from the view.
   */
  state: MedicationsPageState;
  /**
   * A finished snapshot with its status, lines and badge already worded. The card does no time
   * arithmetic, so a fresh view must be passed for the ring and lines to move on.
   */
  view: MedicationCardView;
  /**
   * Needed for the card's fixed words only: the adherence list's title and the two buttons.
   */
  tr: Translator;
  /**
   * Without it a course that has a photo shows the broken-image icon in the photo's place.
   */
  files?: AppFiles;
}

/** One course's card: header with type, name and status, optional photo, dose ring and lines, actions. */
export function MedicationCard({ state, view, tr, files }: MedicationCardProps) {
  const { item } = view;
  // Links the article to its heading, which gives the card its accessible name. Ids must be unique
  // within a page, so two cards for the same course should not be shown at once.
  const nameId = `medication-name-${item.id}`;
  // The ring and badge are hidden from assistive technology, so whatever they tell must also be in
  // the two lines beside them. Adherence lines are keyed by their own text and therefore have to
  // differ within a card. The delete button holds only an icon, so its label includes the course's
  // name to tell one card's button from another's. The actions return promises that the click
  // handlers deliberately do not wait for.
  return (
    <article
      className="medication-card"
      aria-labelledby={nameId}
      data-testid="medication-card"
      data-medication-id={item.id}
      data-focused={view.focused ? 'true' : undefined}
    >
      <div className="card-row">
        <div className="card-type-icon">
          <PlainIcon path={ICON_PATHS[item.type]} />
        </div>
        <div className="card-name">
          {/* Typed by the user in any script: each reads in the direction of its own text. */}
          <h3 className="card-title" id={nameId} dir="auto">
            {item.name}
          </h3>
          <p className="card-text card-dosage" dir="auto" data-testid="medication-dosage-text">
            {item.dosage}
          </p>
        </div>
        <span className="card-chip" data-testid="medication-status" data-status={view.status}>
          {view.statusLabel}
        </span>
      </div>

      {item.imagePath !== null && (
        <div className="card-photo">
          <FileImage files={files} path={item.imagePath} size={90} radius={12} alt={item.name} />
        </div>
      )}

      <div className="card-row card-gap">
        <div className="card-ring" aria-hidden="true">
          <DoseRing progress={view.progress} late={view.late} />
          <div className="card-badge" data-testid="medication-badge">
            {view.badge}
          </div>
        </div>
        <div className="card-next">
          <p className="card-next-dose" data-testid="medication-next-dose">
            {view.line1}
          </p>
          <p className="card-text" data-testid="medication-line2">
            {view.line2}
          </p>
        </div>
      </div>

      {view.adherenceLines.length > 0 && (
        <ul className="card-adherence" aria-label={tr.t('safety.adherence.title')} data-testid="medication-adherence">
          {view.adherenceLines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}

      <div className="card-row card-actions">
        <button
          type="button"
          className="card-take"
          disabled={!view.canTake}
          onClick={() => void state._markAsTaken(item.id)}
          data-testid="medication-take"
        >
          <PlainIcon className="card-take-icon" path={ICON_PATHS.check} />
          {tr.t('medication.card.iTookIt')}
        </button>
        <button
          type="button"
          className="card-delete"
          aria-label={tr.tr('medication.card.delete', { name: item.name })}
          onClick={() => void state._deleteMedication(item.id)}
          data-testid="medication-delete"
        >
          <PlainIcon path={ICON_PATHS.delete} />
        </button>
      </div>

      {view.availableAfter !== null && (
        <p className="card-caption" data-testid="medication-available-after">
          {view.availableAfter}
        </p>
      )}
    </article>
  );
}

/**
 * The keys must equal the values written to data-status, since they become attribute selectors. A
 * status with no entry here would leave its chip without a background or text colour of its own.
 */
const STATUS_PALETTES = { completed: 'success', overdue: 'error', active: 'primary' } as const;

/**
 * Every rule of the course cards, for the element that holds them: the card's surface and
 * highlight, and its parts drawn as the theme's small filled chip, determinate ring,
 * contained button and outlined icon button would draw them.
 */
export function medicationCardStyles(theme: Theme): CSSObject {
  // These values are read once per call, so a theme change reaches the cards only when the
  // function is called again with the new theme.
  const { palette, transitions, typography, shadows, shape } = theme;
  const easeOut = transitions.easing.easeOut;
  // Shared by the take and delete buttons. As plain elements they get no focus styling from the
  // component library, and this outline is what shows keyboard users where they are.
  const focusRing = { outline: `2px solid ${palette.primary.main}`, outlineOffset: 2 };
  // Builds one selector per status. For example, overdue becomes &[data-status="overdue"] with the
  // error palette's main colour behind its contrast text, and the result is spread into the chip's
  // rule.
  const chipColours = Object.fromEntries(
    Object.entries(STATUS_PALETTES).map(([status, colour]) => [
      `&[data-status="${status}"]`,
      { backgroundColor: palette[colour].main, color: palette[colour].contrastText },
    ]),
  );
  // Order matters, because the selectors are equally specific and the later one wins. The card-gap
  // rule must follow card-row for its nowrap to hold, and card-actions must follow it to narrow
  // the gap. The take button's disabled rule comes after hover and active, so a disabled button
  // stays flat under the pointer. Typography is spread before the properties that override it.
  // This is plain CSS, not the sx shorthand: a bare number such as a borderRadius of 16 means
  // pixels, and theme units have to go through theme.spacing.
  return {
    '& .medication-card': {
      padding: theme.spacing(2),
      borderRadius: '16px',
      scrollMarginTop: '72px',
      // Cards off screen skip layout and paint until they scroll near; the size they last had stands in.
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 240px',
      transition: `background-color 260ms ${easeOut}, border-color 260ms ${easeOut}`,
      backgroundColor: alpha(palette.background.paper, 0.32),
      border: `1px solid ${alpha(palette.divider, 0.2)}`,
      '&[data-focused="true"]': {
        backgroundColor: palette.primaryContainer.main,
        color: palette.primaryContainer.contrastText,
        border: `1.4px solid ${palette.primary.main}`,
      },
    },
    '& .card-row': { display: 'flex', alignItems: 'center', gap: theme.spacing(1.5), flexWrap: 'wrap' },
    '& .card-gap': { marginTop: theme.spacing(1.5), flexWrap: 'nowrap' },
    '& .card-actions': { marginTop: theme.spacing(1.5), gap: theme.spacing(1) },
    '& .card-photo': { marginTop: theme.spacing(1.5) },
    '& .card-type-icon': {
      width: 40,
      height: 40,
      borderRadius: '50%',
      backgroundColor: palette.primary.main,
      color: palette.primary.contrastText,
      display: 'grid',
      placeItems: 'center',
      flexShrink: 0,
      fontSize: 24,
    },
    '& .card-name': { flex: '1 1 120px', minWidth: 0 },
    '& .card-title': {
      margin: 0,
      fontFamily: typography.fontFamily,
      fontWeight: 700,
      fontSize: '1rem',
      overflowWrap: 'anywhere',
    },
    '& .card-text': { ...typography.body2, margin: 0 },
    '& .card-dosage': { overflowWrap: 'anywhere' },
    '& .card-chip': {
      display: 'inline-flex',
      alignItems: 'center',
      minHeight: 24,
      maxWidth: '100%',
      padding: '0 8px',
      borderRadius: 16,
      fontFamily: typography.fontFamily,
      fontSize: typography.pxToRem(13),
      lineHeight: 1.4,
      overflowWrap: 'anywhere',
      ...chipColours,
    },
    '& .card-ring': { position: 'relative', width: 48, height: 48, flexShrink: 0 },
    '& .card-ring-svg': { display: 'block', width: 48, height: 48, transform: 'rotate(-90deg)' },
    '& .card-ring-track': { stroke: palette.divider },
    '& .card-ring-value': {
      stroke: palette.primary.main,
      transition: transitions.create('stroke-dashoffset'),
      '&[data-late="true"]': { stroke: palette.error.main },
    },
    '& .card-badge': {
      position: 'absolute',
      inset: 0,
      display: 'grid',
      placeItems: 'center',
      fontSize: 12,
      fontWeight: 600,
    },
    '& .card-next': { minWidth: 0 },
    '& .card-next-dose': { ...typography.body1, margin: 0, fontWeight: 600 },
    '& .card-take': {
      ...typography.button,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: 64,
      minHeight: 44,
      padding: '6px 16px',
      border: 0,
      borderRadius: shape.borderRadius,
      cursor: 'pointer',
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      boxShadow: shadows[2],
      transition: transitions.create(['background-color', 'box-shadow', 'color'], {
        duration: transitions.duration.short,
      }),
      '&:hover': { backgroundColor: palette.primary.dark, boxShadow: shadows[4] },
      '&:active': { boxShadow: shadows[8] },
      '&:focus-visible': { ...focusRing, boxShadow: shadows[6] },
      '&:disabled': {
        cursor: 'default',
        color: palette.action.disabled,
        backgroundColor: palette.action.disabledBackground,
        boxShadow: 'none',
      },
    },
    '& .card-take-icon': { fontSize: 20, marginLeft: -4, marginRight: 8, flexShrink: 0 },
    '& .card-delete': {
      display: 'inline-grid',
      placeItems: 'center',
      width: 44,
      height: 44,
      padding: 0,
      fontSize: 24,
      borderRadius: '50%',
      border: `1px solid ${palette.divider}`,
      backgroundColor: 'transparent',
      color: palette.action.active,
      cursor: 'pointer',
      transition: transitions.create('background-color', { duration: transitions.duration.shortest }),
      '&:hover': { backgroundColor: palette.action.hover },
      '&:focus-visible': focusRing,
    },
    '& .card-adherence': {
      ...typography.body2,
      margin: 0,
      marginTop: theme.spacing(1),
      paddingInlineStart: theme.spacing(2.5),
      overflowWrap: 'anywhere',
    },
    '& .card-caption': { ...typography.caption, display: 'block', margin: 0, marginTop: theme.spacing(1) },
  };
}
