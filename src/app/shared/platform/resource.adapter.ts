/**
 * The app's own pictures, addressed as resources ("res://no_icon"): each is a
 * file under assets/res/. Any other address is a web address and stays as it is.
 */
const RESOURCE = /^res:\/\/([a-z0-9_]+)$/;

/** The address that an image element loads for a picture address or a resource. */
export function resourceUrl(address: string): string {
  const match = RESOURCE.exec(address);
  return match ? `assets/res/${match[1]}.svg` : address;
}
