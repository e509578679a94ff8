/** A group-buy product row as the home page and the activity page list it. */
export interface GroupProduct {
  id?: string
  productid: string
  personnum: string
  thumb: string
  productname: string
  groupbuyprice?: string
  sku?: { groupbuyprice: string }[]
  personnumStr?: string
  countStr?: string
  product_group_user?: { headerpic?: string }[]
}
