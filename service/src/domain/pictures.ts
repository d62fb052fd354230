// Where a stored picture is found on the web: <origin>/qnl_Files/<file name made by the service>.
export const PICTURE_PATH = '/qnl_Files/';

export function pictureAddress(origin: string, fileName: string): string {
  return origin + PICTURE_PATH + encodeURIComponent(fileName);
}
