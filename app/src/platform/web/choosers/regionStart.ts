/** A region table as the picker reads it: codes to names for each level. */
export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The code of the district at the given rows (province, city, district), counted in the picker's own order,
 * so that it can be opened there. A row past the end of its column falls back to the column's last row; an
 * empty column stops at the level above.
 */
export function regionCodeAt(table: RegionTable, positions: number[]): string {
  const pickRow = (codes: string[], i: number | undefined) => codes[Math.min(Math.max(i ?? 0, 0), codes.length - 1)]
  // The picker lists each level in the order of the table's keys, which for codes is ascending.
  const province = pickRow(Object.keys(table.province_list), positions[0])
  if (!province) return ''
  const city = pickRow(Object.keys(table.city_list).filter((c) => c.startsWith(province.slice(0, 2))), positions[1])
  if (!city) return province
  const county = pickRow(Object.keys(table.county_list).filter((c) => c.startsWith(city.slice(0, 4))), positions[2])
  return county ?? city
}
