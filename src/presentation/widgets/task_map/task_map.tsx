import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TaskEntity } from '../../../domain/entity/task_entity';
import type { CrashReporter } from '../../../platform/crash';
import { useTr } from '../../../gen_l10n/localizations';
import { ReloadTask } from '../../bloc/task/task_event';
import { TaskLoaded } from '../../bloc/task/task_state';
import { useBloc } from '../../bloc/use_bloc';
import { HexColor } from '../common/hex_color';
import { AppOverlay } from '../common/app_overlay';
import { SheetHeader } from '../common/sheet_header';
import { MapAndContacts, type TaskCardController } from '../task_card/map_and_contacts';
import type { MapOpener } from '../task_card/map_and_contacts_model';
import { markerPicture } from './marker_picture';
import { boundsOf, markerIdsDiffer, taskMarkers, type Bounds, type TaskMarker } from './task_map_model';
import './task_map.css';

/** Where the map looks before it has any task. */
const DEFAULT_CENTER: L.LatLngTuple = [47.6, 8.8796];
const FIT_PADDING = 50;

export type TaskRowRenderer = (task: TaskEntity, transparent: boolean) => ReactNode;

export type TaskMapProps = {
  /** The loaded tasks of the day; none while the list has none. */
  tasks: readonly TaskEntity[] | undefined;
  /** The view shows the map (the map is made the first time it does, and then kept). */
  visible: boolean;
  /** The tile URL template ("…/{z}/{x}/{y}.png"), an installation setting. */
  tileUrl: string;
  bloc: TaskCardController;
  opener: MapOpener;
  /** The task list's row of a task. */
  renderRow?: TaskRowRenderer;
  /** Told when the markers have been drawn (the count), e.g. for a speed figure. */
  onMarkersDrawn?: (count: number) => void;
  /** Where the camera moves leave their breadcrumbs, so a crash in the map can be traced. */
  crash: Pick<CrashReporter, 'addBreadcrumb'>;
};

function toLatLngBounds(b: Bounds): L.LatLngBounds {
  return L.latLngBounds([b.south, b.west], [b.north, b.east]);
}

/** A simple row of a task: its number, time and address. */
export function plainTaskRow(task: TaskEntity): ReactNode {
  return (
    <IonItem lines="none" className="task-map-row">
      <span
        slot="start"
        className="task-map-row-status"
        style={{ background: HexColor.fromHex(task.status?.color ?? '#aaaaaa') }}
      />
      <IonLabel>
        <h2>{task.name ?? ''}</h2>
        <p>{task.status?.name ?? ''}</p>
        <p>{task.address ?? ''}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The selected day's tasks on a map: a time label in its status colour per task with coordinates,
 * the camera fitted to them, the worker's own position where the browser allows it, and a task's
 * sheet on a marker tap.
 */
export function TaskMap(props: TaskMapProps) {
  const { tasks, visible, tileUrl, bloc, opener, renderRow = plainTaskRow, onMarkersDrawn, crash } = props;
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layer = useRef<L.LayerGroup | undefined>(undefined);
  const shown = useRef<TaskMarker[]>([]);
  const [created, setCreated] = useState(false);
  const [sheetTask, setSheetTask] = useState<TaskEntity | undefined>(undefined);
  const markers = useMemo(() => taskMarkers(tasks ?? []), [tasks]);
  const bounds = useMemo(() => boundsOf(markers), [markers]);
  const tapRef = useRef<(task: TaskEntity) => void>(() => undefined);
  tapRef.current = (task) => {
    setSheetTask(task);
    bloc.add(new ReloadTask(task));
  };

  const wanted = created || (visible && tasks !== undefined);

  // The map is made once, the first time the view shows it with tasks.
  useEffect(() => {
    if (!wanted || map.current || !host.current) return;
    const start = bounds ? ([bounds.north, bounds.east] as L.LatLngTuple) : DEFAULT_CENTER;
    const m = L.map(host.current, { zoomControl: false, attributionControl: false }).setView(start, 16);
    // Top right: the list puts its hidden-tasks count at the top left.
    L.control.zoom({ position: 'topright' }).addTo(m);
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(m);
    layer.current = L.layerGroup().addTo(m);
    map.current = m;
    if (bounds) {
      crash.addBreadcrumb('map init');
      m.fitBounds(toLatLngBounds(bounds), { padding: [FIT_PADDING, FIT_PADDING], animate: false });
    }
    setCreated(true);
    showOwnPosition(m);
  }, [wanted, bounds, tileUrl, crash]);

  useEffect(
    () => () => {
      map.current?.remove();
      map.current = undefined;
    },
    [],
  );

  // Markers are replaced only when their set of ids changes; an open sheet then closes.
  useEffect(() => {
    const group = layer.current;
    if (!created || !group) return;
    if (!markerIdsDiffer(shown.current, markers) && group.getLayers().length === markers.length) return;
    const r = window.devicePixelRatio || 1;
    group.clearLayers();
    for (const m of markers) {
      const picture = markerPicture(m.label, m.color, r);
      const w = picture.width / r;
      const h = picture.height / r;
      const icon = L.icon({
        iconUrl: picture.url,
        iconSize: [w, h],
        iconAnchor: [w / 2, h],
        className: 'task-marker',
      });
      L.marker([m.lat, m.lon], { icon, keyboard: false, zIndexOffset: 0 })
        .on('click', () => tapRef.current(m.task))
        .addTo(group)
        .getElement()
        ?.setAttribute('data-marker', m.id);
    }
    const replaced = shown.current.length > 0;
    shown.current = markers;
    if (replaced) setSheetTask(undefined);
    onMarkersDrawn?.(markers.length);
  }, [created, markers, onMarkersDrawn]);

  // The camera follows the box of the tasks.
  useEffect(() => {
    if (!created || !bounds || !map.current) return;
    crash.addBreadcrumb('map addPostFrameCallback');
    map.current.fitBounds(toLatLngBounds(bounds), { padding: [FIT_PADDING, FIT_PADDING], animate: false });
  }, [created, bounds, crash]);

  // A map made while hidden learns its size once shown.
  useEffect(() => {
    if (visible) map.current?.invalidateSize();
  }, [visible]);

  return (
    <div className={`task-map${visible ? '' : ' task-map-hidden'}`} data-task-map>
      <div ref={host} className="task-map-canvas" />
      <AppOverlay>
        <IonModal
          isOpen={sheetTask !== undefined}
          onDidDismiss={() => setSheetTask(undefined)}
          breakpoints={[0, 0.45, 0.9]}
          initialBreakpoint={0.45}
          backdropBreakpoint={0.9}
          showBackdrop={false}
          className="task-map-sheet"
          data-task-sheet
        >
          {sheetTask && (
            <TaskSheet
              tapped={sheetTask}
              bloc={bloc}
              opener={opener}
              renderRow={renderRow}
              onClose={() => setSheetTask(undefined)}
            />
          )}
        </IonModal>
      </AppOverlay>
    </div>
  );
}

function showOwnPosition(m: L.Map): void {
  if (!('geolocation' in navigator) || !('permissions' in navigator)) return;
  void navigator.permissions
    .query({ name: 'geolocation' })
    .then((p) => {
      if (p.state !== 'granted') return;
      const dot = L.circleMarker([0, 0], {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
      });
      navigator.geolocation.watchPosition(
        (pos) => {
          dot.setLatLng([pos.coords.latitude, pos.coords.longitude]);
          if (!m.hasLayer(dot)) dot.addTo(m);
        },
        () => undefined,
      );
    })
    .catch(() => undefined);
}

/** The sheet of a tapped marker: the task as the card's controller shows it, else as tapped. */
function TaskSheet(props: {
  tapped: TaskEntity;
  bloc: TaskCardController;
  opener: MapOpener;
  renderRow: TaskRowRenderer;
  onClose: () => void;
}) {
  const { tapped, bloc, opener, renderRow, onClose } = props;
  const tr = useTr();
  const state = useBloc(bloc);
  const task = state instanceof TaskLoaded && state.task.id === tapped.id ? state.task : tapped;
  return (
    <div className="task-sheet">
      <div className="task-sheet-header">
        <span className="task-sheet-title">{tr('Задача', 'Task')}</span>
        <IonButton fill="clear" color="dark" onClick={onClose} aria-label={tr('Закрыть', 'Close')}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="task-sheet-card">{renderRow(task, true)}</div>
      <MapAndContacts task={task} bloc={bloc} opener={opener} />
    </div>
  );
}

/** The sheet of the day's tasks that have no coordinates. */
export function HiddenTasksSheet(props: {
  tasks: readonly TaskEntity[];
  open: boolean;
  onClose: () => void;
  renderRow?: TaskRowRenderer;
}) {
  const { tasks, open, onClose, renderRow = plainTaskRow } = props;
  return (
    <AppOverlay>
      <IonModal
        isOpen={open}
        onDidDismiss={onClose}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        className="hidden-tasks-sheet"
      >
        <SheetHeader title="Задачи без координат" titleClassName="hidden-tasks-title" onClose={onClose} />
        <IonContent>
          <IonList lines="full" data-hidden-tasks>
            {tasks.map((t) => (
              <div key={t.id}>{renderRow(t, false)}</div>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </AppOverlay>
  );
}
