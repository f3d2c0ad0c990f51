import './ObsStyles.css'

/**
 * The follow-up list's style sheet: one class per screen element. The read and unread looks of
 * a card (its background and its status pill) are the entries the list switches between.
 */
export const ObsStyles = Object.freeze({
  /** card of an unread operation: "#f8f2e6" */
  oneOpActiveContainer: 'obs-oneOpActiveContainer',
  /** card of a read operation: "#FFFFFF" */
  oneOpContainer: 'obs-oneOpContainer',
  /** status pill of an unread card: "#7ba3ca" on "#FFFFFF" */
  opActiveTitle: 'obs-opActiveTitle',
  /** status pill of a read card: "#719fca" on "#e4f3ff" */
  opTitle: 'obs-opTitle',
  /** the note badge, over the card's top right */
  badgeOpContainer: 'obs-badgeOpContainer',
  /** the area of the cards and of the no-result text */
  opContainer: 'obs-opContainer',
  /** the box of the spinner while a page loads */
  indicator: 'obs-indicator',
  /** the search sheet: modal with modal3 */
  modal: 'obs-modal',
  modal3: 'obs-modal3',
  /** the voice-command box */
  modal4: 'obs-modal4',
  /** the search input's text */
  text: 'obs-text',
  /** the outer view of the screen */
  wrapper: 'obs-wrapper',
  /** the "Página" link of the page bar (iOS) */
  pickerTitle: 'obs-pickerTitle',
})

export type ObsStyleName = keyof typeof ObsStyles
