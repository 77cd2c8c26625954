import { fileAddresses } from '../../server/files'

/** The address of the first picture of a `tup`, or nothing. */
export function picture(tup: string | null | undefined): string {
  return fileAddresses(tup)[0] ?? ''
}
