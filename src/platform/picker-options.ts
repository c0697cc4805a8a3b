import { childrenOf, fieldOf, type TreeFields } from './ui.ts'

/** A picker option in one shape whatever the tree's field names; `node` is the caller's own node. */
export interface PickerOption {
  text: string
  value: string
  node: unknown
  children?: PickerOption[]
}

/**
 * Converts a tree into picker options. Nodes without a value get their
 * position as value, and an empty children list adds no empty column.
 */
export function toPickerOptions(nodes: readonly unknown[], fields: TreeFields): PickerOption[] {
  return nodes.map((node, index) => {
    const value = fieldOf(node, fields.value)
    const text = fieldOf(node, fields.text)
    const children = childrenOf(node, fields)
    const option: PickerOption = {
      text: text === undefined || text === null ? '' : String(text),
      value: value === undefined || value === null ? `#${index}` : String(value),
      node,
    }
    // every option names its children, a leaf with none: the wheels cascade
    // whenever any option has some, even when the first option is a leaf
    option.children = children.length ? toPickerOptions(children, fields) : undefined
    return option
  })
}
