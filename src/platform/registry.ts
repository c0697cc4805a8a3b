import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Each page file is its own chunk, loaded the first time the page opens.
// Files under a components folder are parts of pages, not pages.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '../index.vue'])

/** The page path of a page file: its path below the pages folder without ".vue"; the entry page is "index". */
export function pagePathOf(file: string): string {
  return file.replace(/^\.\.\/(pages\/)?/, '').replace(/\.vue$/, '')
}

export const pageLoaders: ReadonlyMap<string, Loader> = new Map(
  Object.entries(files).map(([file, load]) => [pagePathOf(file), load as Loader]),
)

export function hasPage(page: string): boolean {
  return pageLoaders.has(page)
}
