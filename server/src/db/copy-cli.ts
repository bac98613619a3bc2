/** `npm run db:copy -- <sqlite file> <postgres url>`: see copy.ts. */
import { copyDatabase } from './copy'

const [file, url] = process.argv.slice(2)
// Exit code 2 marks wrong usage, 1 a copy that failed. Both arguments are required, and the second
// needs a `postgres` or `postgresql` scheme, so swapped arguments stop here before anything is
// opened.
if (!file || !url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('用法 / usage: npm run db:copy -- <sqlite file> <postgres://user@host:port/database>')
  process.exit(2)
}
try {
  const tables = await copyDatabase(file, url, (line) => console.log(line))
  const rows = tables.reduce((sum, table) => sum + table.target, 0)
  console.log(
    `已复制 ${tables.length} 张表、${rows} 行，行数一致。\nCopied ${tables.length} tables, ${rows} rows; the row counts match.`,
  )
} catch (error) {
  console.error(`复制失败 / copy failed: ${(error as Error).message}`)
  process.exit(1)
}
