/** One value of an enumeration, carried as its integer (route arguments keep plain numbers). */
export class EnumBean {
  constructor(readonly value: number) {}
}
