/**
 * What a later heap snapshot of the page holds that an earlier one did not: the change by
 * constructor, of everything and of what the workbench bench counts as kept by the app, and
 * the kept change by where it sits (each node under its nearest retainers on the shortest
 * path from the roots), so a thing added on every poll shows as a count that grows with the
 * polls under one retainer.
 *
 *   BENCH_SNAPSHOT_DIR=/tmp/snap npx tsx bench/workbench.ts
 *   npx tsx bench/heapDiff.ts /tmp/snap/workbench-minute-4.heapsnapshot /tmp/snap/workbench-minute-7.heapsnapshot
 *
 * HEAP_DIFF_DEPTH sets how many retainers make a place (default 4).
 */
import { readFileSync } from 'node:fs'
import { CODE_RECORDS, type HeapSnapshot } from './heap'

class Snapshot {
  readonly count: number
  readonly type: string[]
  readonly name: string[]
  readonly id: Int32Array
  readonly size: Int32Array
  /** First edge (in edge records) of each node; node n's edges end where n + 1's begin. */
  readonly firstEdge: Int32Array
  readonly edgeKind: string[]
  readonly edgeName: string[]
  readonly edgeTo: Int32Array

  constructor(file: string) {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as HeapSnapshot
    const { node_fields: nf, edge_fields: ef } = raw.snapshot.meta
    const nodeTypes = raw.snapshot.meta.node_types[0]
    const edgeTypes = raw.snapshot.meta.edge_types[0]
    const nw = nf.length
    const ew = ef.length
    this.count = raw.nodes.length / nw
    this.type = new Array<string>(this.count)
    this.name = new Array<string>(this.count)
    this.id = new Int32Array(this.count)
    this.size = new Int32Array(this.count)
    this.firstEdge = new Int32Array(this.count + 1)
    const [t, n, i, s, e] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => nf.indexOf(f))
    let edge = 0
    for (let k = 0; k < this.count; k++) {
      const at = k * nw
      this.type[k] = nodeTypes[raw.nodes[at + t]]
      this.name[k] = raw.strings[raw.nodes[at + n]]
      this.id[k] = raw.nodes[at + i]
      this.size[k] = raw.nodes[at + s]
      this.firstEdge[k] = edge
      edge += raw.nodes[at + e]
    }
    this.firstEdge[this.count] = edge
    const edges = raw.edges.length / ew
    this.edgeKind = new Array<string>(edges)
    this.edgeName = new Array<string>(edges)
    this.edgeTo = new Int32Array(edges)
    const [et, en, eto] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f))
    for (let k = 0; k < edges; k++) {
      const at = k * ew
      const kind = edgeTypes[raw.edges[at + et]]
      this.edgeKind[k] = kind
      const label = raw.edges[at + en]
      this.edgeName[k] = kind === 'element' || kind === 'hidden' ? `[${label}]` : raw.strings[label]
      this.edgeTo[k] = raw.edges[at + eto] / nw
    }
  }

  /**
   * Whether the workbench bench files the node under V8's code rather than what the app
   * keeps: code objects, the lists of optimised code that depend on a map or a global, and
   * V8's code records among the native objects.
   */
  isCode(): Uint8Array {
    const code = new Uint8Array(this.count)
    for (let e = 0; e < this.edgeTo.length; e++)
      if (this.edgeKind[e] === 'internal' && this.edgeName[e] === 'dependent_code') code[this.edgeTo[e]] = 1
    for (let k = 0; k < this.count; k++) {
      if (this.type[k] === 'code' || (this.type[k] === 'native' && CODE_RECORDS.test(this.name[k])))
        code[k] = 1
    }
    return code
  }

  isInspector(k: number): boolean {
    return this.type[k] === 'native' && this.name[k].startsWith('blink::NetworkResourcesData')
  }

  label(k: number): string {
    const name = this.name[k].length > 60 ? `${this.name[k].slice(0, 60)}…` : this.name[k]
    return `${this.type[k]}:${name}`
  }

  /** The parent and edge of every node on a shortest path from the root, weak edges left out. */
  shortestPaths(): { parent: Int32Array; via: Int32Array } {
    const parent = new Int32Array(this.count).fill(-1)
    const via = new Int32Array(this.count).fill(-1)
    const queue = new Int32Array(this.count)
    let head = 0
    let tail = 0
    queue[tail++] = 0
    parent[0] = 0
    while (head < tail) {
      const k = queue[head++]
      for (let e = this.firstEdge[k]; e < this.firstEdge[k + 1]; e++) {
        if (this.edgeKind[e] === 'weak') continue
        const to = this.edgeTo[e]
        if (parent[to] !== -1) continue
        parent[to] = k
        via[to] = e
        queue[tail++] = to
      }
    }
    return { parent, via }
  }
}

function table(title: string, rows: Map<string, { count: number; bytes: number }>, limit = 40): void {
  console.log(`\n${title}`)
  const sorted = [...rows].sort((a, b) => Math.abs(b[1].bytes) - Math.abs(a[1].bytes)).slice(0, limit)
  for (const [key, { count, bytes }] of sorted)
    console.log(`  ${String(bytes).padStart(9)} B  ${String(count).padStart(6)}×  ${key}`)
}

function add(rows: Map<string, { count: number; bytes: number }>, key: string, bytes: number, count = 1) {
  const row = rows.get(key) ?? { count: 0, bytes: 0 }
  row.count += count
  row.bytes += bytes
  rows.set(key, row)
}

const [earlierFile, laterFile] = process.argv.slice(2)
if (!earlierFile || !laterFile) throw new Error('usage: heapDiff <earlier.heapsnapshot> <later.heapsnapshot>')
const earlier = new Snapshot(earlierFile)
const later = new Snapshot(laterFile)

const total = (s: Snapshot) => s.size.reduce((sum, bytes) => sum + bytes, 0)
console.log(
  `earlier ${earlier.count} nodes ${total(earlier)} B, later ${later.count} nodes ${total(later)} B`,
)

// By constructor, all nodes.
const byName = new Map<string, { count: number; bytes: number }>()
for (let k = 0; k < earlier.count; k++) add(byName, earlier.label(k), -earlier.size[k], -1)
for (let k = 0; k < later.count; k++) add(byName, later.label(k), later.size[k], 1)
for (const [key, row] of byName) if (row.bytes === 0 && row.count === 0) byName.delete(key)
table('change by constructor (later − earlier)', byName)

// The same, of what the bench counts as kept by the app.
const kept = new Map<string, { count: number; bytes: number }>()
const sums = [0, 0]
for (const [i, s, sign] of [
  [0, earlier, -1],
  [1, later, 1],
] as const) {
  const code = s.isCode()
  for (let k = 0; k < s.count; k++) {
    if (code[k] || s.isInspector(k)) continue
    sums[i] += s.size[k]
    add(kept, s.label(k).replace(/ @\d+$/, ''), sign * s.size[k], sign)
  }
}
for (const [key, row] of kept) if (row.bytes === 0 && row.count === 0) kept.delete(key)
console.log(`\nkept by the app: earlier ${sums[0]} B, later ${sums[1]} B, change ${sums[1] - sums[0]} B`)
table('change of what the app keeps, by constructor (scope ids folded)', kept, 60)

// Where the change sits: every kept node under the chain of its nearest retainers (on the
// shortest path from the roots), counted in both snapshots. Ids are no help here: the
// inspector forgets them when the profiler is switched off between snapshots.
const DEPTH = Number(process.env.HEAP_DIFF_DEPTH) || 4
const fold = (text: string) =>
  text
    .replace(/ @\d+/g, '')
    .replace(/\[\d+\]/g, '[n]')
    .replace(/--\d+-->/g, '--n-->')
const bySite = new Map<string, { count: number; bytes: number }>()
for (const [s, sign] of [
  [earlier, -1],
  [later, 1],
] as const) {
  const code = s.isCode()
  const { parent, via } = s.shortestPaths()
  for (let k = 0; k < s.count; k++) {
    if (code[k] || s.isInspector(k)) continue
    let site = s.label(k)
    let at = k
    for (let hop = 0; hop < DEPTH && at > 0 && parent[at] >= 0; hop++) {
      site += ` <-${s.edgeName[via[at]]}- ${s.label(parent[at])}`
      at = parent[at]
    }
    add(bySite, fold(site), sign * s.size[k], sign)
  }
}
for (const [key, row] of bySite) if (row.bytes === 0 && row.count === 0) bySite.delete(key)
table(`change of what the app keeps, by the ${DEPTH} nearest retainers`, bySite, 60)
