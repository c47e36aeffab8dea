/** One favourite of the member, as the service gives it plus the two fields added on arrival. */
export interface Favorite {
  itemType: 'order' | 'restaurant' | 'plate' | string;
  itemId: string;
  itemName?: string;
  itemIcon?: string;
  itemAddress?: string;
  itemZip?: string;
  itemCity?: string;
  itemDescription?: string;
  subitems?: { subItemId: string; subItemName: string }[];
  /** Twelve digits: yyyyMMddHHmm. */
  createdAt?: string;
  createdAtDate?: Date | null;
  /** "HH:mm". */
  createdAtTime?: string;
}

/** The member profile record, held in the app state as `user`. */
export interface Profile {
  name: string;
  surname: string;
  email: string;
  birthdate: Date | null;
  phone: string;
  /** Absent when the service gave none: the club lock then sends the member to the settings. */
  zip?: string;
  city: string;
  address: string;
  country: string;
  points: number;
  favorites: Favorite[];
  zantriLocked: boolean;
  zantriLockedMessage: string;
  gender: string;
  /** Only on the settings form's copy; never stored in `user` or the cached profile. */
  password?: string;
}
