/** Layouts of the lists home. A stored name that is empty or unknown means `list`. */
export enum LayoutType {
  small = 'small',
  medium = 'medium',
  big = 'big',
  list = 'list',
}

export function layoutTypeFromName(name: string | null | undefined): LayoutType {
  return (Object.values(LayoutType) as string[]).includes(name ?? '') ? (name as LayoutType) : LayoutType.list;
}
