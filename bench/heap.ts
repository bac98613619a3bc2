/** What the workbench benchmark and the snapshot diff both read of a V8 heap snapshot. */
export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** V8's own bookkeeping of compiled code, which the snapshot files among native objects. */
export const CODE_RECORDS = /^system \/ (Protected|Trusted|SharedFunctionInfoWrapper)/
