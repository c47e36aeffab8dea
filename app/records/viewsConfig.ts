export interface LabelRecord {
  key: string;
  es?: string;
  en?: string;
}

/** One home tile; "imgwidht" and "textwidht" are spelled so in every source of the record. */
export interface HomeTile {
  row: number;
  column: number;
  height: number;
  width: number;
  image?: { url: string; width: string; height: string } | '';
  background?: string;
  label?: LabelRecord;
  imgtext?: boolean;
  imgwidht?: number;
  textwidht?: number;
  function?: string;
  params?: Record<string, unknown>;
  type?: string;
}

export interface MenuEntry {
  position: string;
  image: string;
  label: LabelRecord;
  function: string;
  params?: Record<string, unknown>;
}

export interface ViewsConfig {
  payment: boolean;
  order: boolean;
  home: HomeTile[];
  menu: MenuEntry[];
}
