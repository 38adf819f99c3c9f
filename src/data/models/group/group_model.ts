/** A family group as the share sheet reads it. */
export interface GroupModel {
  readonly id: string;
  readonly name: string;
}
