/** The use cases over the exchange server that the worker waits for, in one place for the composition roots. */
export { CreateTaskOnServer, CreateTaskOnServerParams } from './create_task_on_server';
export { ContractorParams, GetCurrentContractor } from './get_current_contractor';
export { EquipmentParams, GetCurrentEquipment } from './get_current_equipment';
export { GetCurrentTemplate, TemplateParams } from './get_current_template';
export { GetContractors, ListContractorParams } from './get_contractors';
export { GetEquipment, ListEquipmentParams } from './get_equipment';
export { GetLiveTaskFromServer, GetLiveTaskFromServerParams } from './get_live_task_from_server';
export { LoadTask, LoadTaskParams, type ExchangeLock } from './load_task';
export { StartExternalUrl, StartExternalUrlParams } from './start_external_url';
