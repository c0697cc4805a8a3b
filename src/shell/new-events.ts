/** Sent with every arrival of new events, so the lists that show unhandled events load again. */
export const NEW_EVENTS_EVENT = 'newEvents'
/** Sent when the user opens the new events: the Events tab shows the unhandled events of every type, from the first page. */
export const SHOW_NEW_EVENTS = 'showNewEvents'
