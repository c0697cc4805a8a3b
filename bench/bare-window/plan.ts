/** A service call the page replays, as the app sent it. */
export interface Call {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
}

/** What a tap on the page opens: a lazily loaded list or curve, with the calls it draws. */
export interface Plan {
  kind: 'list' | 'curve'
  calls: Call[]
}
