import type { ServerClient } from '../core/serverClient';
import type { Store } from '../core/store';
import type { SendGate } from '../core/sendSteps';
import type { Upload } from '../core/upload';
import type { AlertsPort, KeyboardPort, PickerPort } from '../platform/ports';
import type { Bootstrap, ViewState } from '../core/model';
import type { CaptureFieldErrors, CaptureReview } from './captureProtocol';
import type { CaptureDraft } from './captureRecord';
import type { CaptureStore } from './captureStore';

export const AUTOSAVE_MS = 450;
export const VIDEO_MAX_SECONDS = 120;

export const TEXTS = {
  openForm: ['Formulario abierto', 'Terminá o guardá el servicio y usá Volver a la obra antes de abrir otra captura.'],
  otherAccount: ['Borrador no disponible', 'Este registro pertenece a otra cuenta.'],
  sendStarted: ['Envío ya iniciado', 'Reintentá y verificá este registro en su obra antes de preparar otro destino.'],
  cameraRefused: 'Habilitá la cámara en los permisos de Morvalan. Podés usar la galería.',
  microphoneRefused: 'Habilitá el micrófono para grabar video.',
  accountChanged: 'La cuenta cambió.',
  notAdded: 'No se agregó el archivo',
  reviewing: 'Verificando obra, permisos y archivos…',
  alreadyReceived: ['Ya recibido', 'Este registro ya estaba guardado en la obra. No se volvió a enviar.'],
  alreadyPublished: ['Ya recibido', 'El registro ya está publicado en la obra.'],
  reviewFailed: 'No se pudo revisar',
  saved: 'Multimedia guardada',
  pending: 'Envío pendiente',
  keptOnPhone: ' Los archivos permanecen en este teléfono.',
  waitingWifi: 'Esperando Wi-Fi',
  waitingWifiText: 'Esperando Wi-Fi: se envía al conectarse a una red Wi-Fi. Los archivos permanecen en este teléfono.',
  localWriteFailed: ' No se pudo actualizar el borrador local; liberá espacio y mantené abierta esta pantalla.',
  notSaved: 'No se guardó el borrador',
  qualityFailed: 'No se cambió la calidad',
  deleteTitle: 'Eliminar registro local',
  deleteText: 'No se eliminan archivos ya enviados a la obra.',
  deleteFailed: 'No se pudo eliminar el registro del teléfono. Liberá espacio y volvé a intentar.',
  queueFailed: 'No se pudieron leer los registros guardados en este teléfono.',
  cleanupLater: ' Los archivos locales de este registro se limpiarán más tarde.',
  autosaveFailed: 'No se guardó el borrador en este teléfono. Liberá espacio y mantené abierta esta pantalla.',
} as const;

export type SaveState = 'empty' | 'saving' | 'local' | 'error';

export interface FileStatus {
  percent: number;
  error?: string;
}

export interface CaptureState {
  record: CaptureDraft | null;
  review: CaptureReview | null;
  progressText: string;
  progressPercent: number;
  files: Record<string, FileStatus>;
  fieldErrors: CaptureFieldErrors;
  saveState: SaveState;
  queue: CaptureDraft[];
  errorLine: string;
  /** Photos and videos wait for Wi-Fi now (the user's setting, on mobile data). */
  mediaWaiting: boolean;
}

export type CaptureChange = Partial<Pick<CaptureDraft, 'project' | 'title' | 'description' | 'location' | 'mode' | 'photoQuality'>>;

/** What the flow needs of the app around it. */
export interface CaptureHost {
  /** The one busy flag of the app: nothing else starts while it is set. */
  busy(): boolean;
  setBusy(busy: boolean): void;
  /** The view on screen, for the destination it suggests, and the rights and limits of the newest bootstrap. */
  context(): { view: ViewState; bootstrap: Bootstrap | null };
  reloadBootstrap(): Promise<Bootstrap | null>;
  /** A capture was published: lists shown earlier (the project's media) load again. */
  published(): void;
}

export interface CaptureFlowDeps {
  store: CaptureStore;
  client: ServerClient;
  host: CaptureHost;
  upload: Upload;
  picker: PickerPort;
  keyboard: KeyboardPort;
  alerts: AlertsPort;
  uuid(): string;
  /** Keeps the background task off the record while the sheet sends it. */
  gate?: SendGate;
  /** True while photos and videos must wait for Wi-Fi (the user's setting, on mobile data). */
  mediaWaits?(): Promise<boolean>;
}

export const initial: CaptureState = {
  record: null,
  review: null,
  progressText: '',
  progressPercent: 0,
  files: {},
  fieldErrors: {},
  saveState: 'empty',
  queue: [],
  errorLine: '',
  mediaWaiting: false,
};

/** What the parts of the capture flow share: the sheet's state, who owns the record, and the autosave. */
export interface FlowCore {
  deps: CaptureFlowDeps;
  sheet: Store<CaptureState>;
  /** Patches the sheet and schedules the autosave. */
  set(patch: Partial<CaptureState>): void;
  userId(): string | null;
  ownsRecord(record: CaptureDraft | null): boolean;
  busy(): boolean;
  setBusy(on: boolean): void;
  sameOpen(record: CaptureDraft): boolean;
  reloadQueue(): Promise<void>;
  clearSheet(): void;
  /** Ids of records the server confirmed whose local copy is still to be deleted. */
  confirmed: Set<string>;
  /** No save waits any more; with `saved`, that record counts as the one on disk. */
  dropSave(saved?: CaptureDraft | null): void;
}
