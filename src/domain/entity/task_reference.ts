/**
 * A task by its local id and its server id: how a status-history entry or a field value refers to
 * its task without holding the whole task record.
 */
export class TaskReference {
  constructor(
    public id = 0,
    public serverId = 0,
  ) {}
}
