import { SosService } from '../../services/SosService';

/** What the home screen uses of its SOS service. */
export type HomeSosService = Pick<
  SosService,
  'isActive' | 'pendingChunkCount' | 'initialize' | 'start' | 'stop' | 'dispose'
>;

export type SosServiceFactory = () => HomeSosService;

export const createSosService: SosServiceFactory = () => new SosService();
