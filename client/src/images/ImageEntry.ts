// One picture of a form's image list. Its place in the list (from 0) is its position on the service.
export interface ImageEntry {
  /** A local address beginning with "file:///" for a picture taken or picked here, else the service's address. */
  src: string;
  /** The service's id of a stored picture; absent for new pictures. */
  id?: string;
  /** The caption: "" for new pictures; "main" marks the main picture of a house. */
  memo: string;
}

/** Table tags of the records that carry pictures. */
export type ImageTag = 'house' | 'contract' | 'pay' | 'repair' | 'repairwork' | 'expense' | 'reading' | 'handover' | 'deduction' | 'refund';

export const LOCAL_PREFIX = 'file:///';

export const isLocalPicture = (src: string): boolean => src.startsWith(LOCAL_PREFIX);
