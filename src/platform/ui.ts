export type ToastLocation = 'bottom' | 'middle' | 'top'

export interface ToastOptions {
  location?: ToastLocation
  /** milliseconds; 2000 when not given */
  duration?: number
}

/** The app's two-button dialog: title "提示", "取消" left, "确认" right in the accent green. */
export interface StyledDialogRequest {
  kind: 'styled'
  msg: string
  title?: string
  /** a tap outside closes the dialog like "取消" unless this is false */
  closeOnTapOutside?: boolean
}

/** A plain dialog with up to two buttons in the given order. */
export interface ConfirmRequest {
  kind: 'confirm'
  msg: string
  title?: string
  buttons: string[]
  closeOnTapOutside?: boolean
}

export interface ActionSheetRequest {
  kind: 'actionSheet'
  title?: string
  cancelTitle: string
  buttons: string[]
}

/** Field names of the nodes of a tree shown in picker wheels. */
export interface TreeFields {
  text: string
  value: string
  children: string
}

/** One column (nodes without children) or cascading columns over a tree. */
export interface PickerRequest {
  kind: 'picker'
  title?: string
  nodes: readonly unknown[]
  fields: TreeFields
  /** the values of the nodes to start on, one per column */
  selected?: readonly unknown[]
  /** the buttons' texts when they differ from "确认" and "取消" */
  confirmText?: string
  cancelText?: string
}

export interface DateRequest {
  kind: 'date'
  title?: string
  value?: Date
  min?: Date
  max?: Date
}

export interface TimeRequest {
  kind: 'time'
  title?: string
  value?: TimeOfDay
}

export interface TimeOfDay {
  hour: number
  minute: number
}

/** What each kind of request resolves to; dismissing a picker resolves null. */
export interface UiAnswers {
  /** true for "确认" */
  styled: boolean
  /** the 1-based index of the button tapped; 0 when closed by a tap outside */
  confirm: number
  /** the 1-based index of the button tapped; 0 for the cancel entry or a tap outside */
  actionSheet: number
  /** the chosen node of each column, from the first column on */
  picker: unknown[] | null
  date: Date | null
  time: TimeOfDay | null
}

export type UiRequest = StyledDialogRequest | ConfirmRequest | ActionSheetRequest | PickerRequest | DateRequest | TimeRequest
export type UiAnswer<R extends UiRequest> = UiAnswers[R['kind']]

/** Every facility a page uses to talk to the user. */
export interface Ui {
  toast(msg: string, options?: ToastOptions): void
  /** The one modal progress indicator; showing it again changes its title. */
  showProgress(title: string): void
  hideProgress(): void
  /** Whether the progress indicator shows now; read while drawing, the drawing follows it. */
  progressShowing(): boolean
  ask<R extends UiRequest>(request: R): Promise<UiAnswer<R>>
}

/** Reads the children of a tree node under the field name the tree uses; anything but an array is no children. */
export function childrenOf(node: unknown, fields: TreeFields): unknown[] {
  const children = node && typeof node === 'object' ? (node as Record<string, unknown>)[fields.children] : undefined
  return Array.isArray(children) ? children : []
}

export function fieldOf(node: unknown, field: string): unknown {
  return node && typeof node === 'object' ? (node as Record<string, unknown>)[field] : undefined
}
