import { AuthorizationEntity } from '../../domain/entity/authorization_entity';
import { decimalText, jsonTextForm, type Json } from './json';

export class AuthorizationModel extends AuthorizationEntity {
  /**
   * Reads the login answer. "id" must be decimal text (absent counts as "0"); the other keys are
   * taken in their text form, an absent one as "null" — the login checks token and host itself.
   */
  static fromJson(json: Json): AuthorizationModel {
    return new AuthorizationModel({
      id: decimalText(json, 'id'),
      name: jsonTextForm(json, 'name'),
      hash: jsonTextForm(json, 'hash'),
      domain: jsonTextForm(json, 'domain'),
    });
  }
}
