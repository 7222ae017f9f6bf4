/** A field value by its ids and flags: how a file record refers to the field value it belongs to. */
export class FieldValueReference {
  constructor(
    public id = 0,
    public serverId = 0,
    public required = false,
    public visible = true,
  ) {}
}
