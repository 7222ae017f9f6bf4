/** Names of the picture files in the app's documents directory; ids in decimal. */

/** The picture's bytes as taken, given or downloaded; the push uploads this file. */
export function photoFileName(fileId: number): string {
  return `photo_${fileId}.jpg`;
}

/** The JPEG thumbnail of a picture taken or drawn on the device. */
export function thumbnailFileName(fileId: number): string {
  return `tmb_photo_${fileId}.jpg`;
}

/** The body of a file of a task that is not stored on the phone. */
export function tempPhotoFileName(serverFileId: number): string {
  return `photo_temp_${serverFileId}.jpg`;
}
