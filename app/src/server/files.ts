import { serverBase } from './settings'

/** The address of a stored file; the name is appended unchanged, as the server gave it. */
export function fileAddress(name: string): string {
  return `${serverBase()}/resources/files?file=${name}`
}

/** A `tup` member may hold several stored names joined by "/"; one address per name. */
export function fileAddresses(tup: string | null | undefined): string[] {
  if (!tup) return []
  return tup
    .split('/')
    .filter((name) => name.length > 0)
    .map(fileAddress)
}
