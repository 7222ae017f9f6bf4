import type { Failure } from '../../core/error/failures';
import { isLeft, type Either, type UseCase } from '../../core/usecases/usecase';
import type { AuthorizationEntity } from '../entity/authorization_entity';
import type { AuthorizationRepository } from '../repositories/authorization_repository';
import type { SyncRepository } from '../repositories/sync_repository';
import { UseCaseParams } from './use_case_params';

export class AuthorizationParams extends UseCaseParams {
  constructor(
    /** As typed, spaces included. */
    readonly login: string,
    /** The lower-case hex MD5 of the password. */
    readonly pass: string,
    /** The account name derived from what the worker typed as the account. */
    readonly domain: string,
    /** The device's push token; none while the device has none. */
    readonly pushToken: string | undefined,
  ) {
    super();
  }

  /** The push token takes no part: it may arrive between two attempts. */
  override get props(): readonly unknown[] {
    return [this.login, this.pass, this.domain];
  }
}

/** The login: on success the sync machinery takes the new account's host, token and counters. */
export class Authorization implements UseCase<AuthorizationEntity, AuthorizationParams> {
  constructor(
    readonly repository: AuthorizationRepository,
    readonly syncRepository: Pick<SyncRepository, 'reloadUSN'>,
  ) {}

  async call(params: AuthorizationParams): Promise<Either<Failure, AuthorizationEntity>> {
    const result = await this.repository.firstLogin(
      params.domain,
      params.pushToken,
      params.login,
      params.pass,
    );
    if (isLeft(result)) return result;
    this.syncRepository.reloadUSN();
    return result;
  }
}
