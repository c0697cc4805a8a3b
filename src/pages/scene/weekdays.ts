/** The weekdays as the service numbers them, 1 Monday to 7 Sunday, with the card's and the chip's labels. */
export const WEEKDAYS = [
  { number: 1, card: '周一', chip: '一' },
  { number: 2, card: '周二', chip: '二' },
  { number: 3, card: '周三', chip: '三' },
  { number: 4, card: '周四', chip: '四' },
  { number: 5, card: '周五', chip: '五' },
  { number: 6, card: '周六', chip: '六' },
  { number: 7, card: '周日', chip: '日' },
] as const

export function weekdayCardLabel(number: number | undefined): string {
  return WEEKDAYS.find((day) => day.number === number)?.card ?? ''
}
