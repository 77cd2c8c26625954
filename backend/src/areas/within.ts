/**
 * The path of a contract route as registered inside its area's prefix: within('/Guk')(route)
 * turns '/Guk/tsfChaxdqgk' into '/tsfChaxdqgk', and refuses a route of another area.
 */
export function within(prefix: string) {
  return (route: { path: string }): string => {
    if (!route.path.startsWith(`${prefix}/`)) throw new Error(`${route.path} is not under ${prefix}`)
    return route.path.slice(prefix.length)
  }
}
