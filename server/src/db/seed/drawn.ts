/*
 * The demo's pictures (faces, signatures) are drawn from SVG, which costs far more than
 * writing the rows that hold them. Each distinct picture is drawn once per process and
 * shared by every seed run in it (a server that seeds several databases, a test run).
 */
const drawn = new Map<string, Promise<unknown>>();

export function drawnOnce<T>(key: string, draw: () => Promise<T>): Promise<T> {
  let picture = drawn.get(key) as Promise<T> | undefined;
  if (!picture) {
    picture = draw();
    drawn.set(key, picture);
    // A failed drawing is not kept: the next seed run draws it again.
    picture.catch(() => drawn.delete(key));
  }
  return picture;
}
