// A gRPC tab: breadcrumb, request line with the method list, and the split between the parts of
// the call and its response.
import { useWindowStore } from '../app/use-window.js';
import { KeyHint, LiveScreenShell, ProtocolList, SaveButton } from '../realtime/LivePieces.js';
import { AddressField } from '../request/AddressField.js';
import type { GrpcTab } from '../store/tab-records.js';
import '../styles/live.css';
import { GrpcParts } from './GrpcParts.js';
import { GrpcResponse } from './GrpcResponse.js';
import {
  canDescribe,
  chooseMethod,
  findMethod,
  methodValue,
  unknownMethodLabel,
} from './method-choice.js';
import { CALL_TYPE_LABELS } from './texts.js';

/**
 * The select is controlled by a "service/method" string built from the draft. An empty service and
 * method give an empty value, which selects the disabled placeholder option. The list is locked
 * whenever the tab is not idle, so the method cannot change through it during a call.
 */
function MethodList({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const { draft, services } = tab;
  const value = methodValue(draft.service, draft.method);
  // False both when the services are not loaded (null) and when the loaded ones lack this method.
  // The extra option then gives the select an option matching its value: "shop.v1.Cart" and "Add"
  // make "shop.v1.Cart/Add", labelled "Cart/Add".
  const known = findMethod(services, draft.service, draft.method) !== null;
  return (
    <select
      aria-label="Método"
      className="method-list"
      value={value}
      disabled={tab.state !== 'idle'}
      onFocus={() => {
        // The tab is looked up again at focus time instead of using the rendered prop, so services
        // loaded, or a load started, since the last render prevent a second load.
        const current = store.getState().tabs.find((candidate) => candidate.id === tab.id);
        if (current?.kind !== 'grpc' || current.services !== null || current.describing) return;
        // With a definition from files at least one file is needed; otherwise the target must not
        // be blank.
        if (canDescribe(current.draft)) void store.getState().describeGrpc(tab.id);
      }}
      onChange={(event) => {
        const chosen = event.target.value;
        // The update function works on the draft as it stands in the store. chooseMethod splits
        // the value at the last slash and, for a loaded method, replaces a blank or "{}" message
        // with its example; a message such as {"id": 1} is kept.
        store
          .getState()
          .setGrpcDraft(tab.id, (current) => chooseMethod(current, tab.services, chosen));
      }}
    >
      <option value="" disabled>
        {tab.describing ? 'Cargando servicios…' : 'Elige un método'}
      </option>
      {value !== '' && !known && (
        <option value={value}>{unknownMethodLabel(draft.service, draft.method)}</option>
      )}
      {(services ?? []).map((service) => (
        <optgroup key={service.name} label={service.name}>
          {service.methods.map((method) => (
            <option key={method.name} value={methodValue(service.name, method.name)}>
              {method.type === 'unary'
                ? method.name
                : `${method.name}\u00a0\u00a0· ${CALL_TYPE_LABELS[method.type].toLowerCase()}`}
            </option>
          ))}
        </optgroup>
      ))}
    </select>
  );
}

/**
 * Both buttons submit the same form, so a click and Enter in a field take one path, and the tab's
 * state decides between invoking and cancelling. While idle, a blank target or missing method
 * disables the submit button, which also stops the browser from submitting on Enter.
 */
function GrpcLine({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const idle = tab.state === 'idle';
  return (
    <form
      className="request-line"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        const state = store.getState();
        if (tab.state === 'idle') void state.invokeGrpc(tab.id);
        else state.cancelGrpc(tab.id);
      }}
    >
      <ProtocolList
        tab={tab}
        current="grpc"
        offered={tab.source === null ? ['grpc', 'websocket', 'socketio'] : ['grpc']}
        disabled={!idle || tab.source !== null}
      />
      <AddressField
        label="Servidor"
        value={tab.draft.target}
        placeholder="localhost:50051  ·  grpcs:// para TLS"
        onChange={(target) => store.getState().setGrpcDraft(tab.id, { target })}
      />
      <MethodList tab={tab} />
      {idle ? (
        <button
          type="submit"
          className="primary main-button"
          disabled={tab.draft.target.trim() === '' || tab.draft.method === ''}
        >
          Invocar <KeyHint />
        </button>
      ) : (
        <button type="submit" className="primary main-button">
          Cancelar
        </button>
      )}
      <SaveButton tab={tab} />
    </form>
  );
}

export function GrpcScreen({ tab }: { tab: GrpcTab }) {
  return (
    <LiveScreenShell
      tab={tab}
      line={<GrpcLine tab={tab} />}
      left={<GrpcParts tab={tab} />}
      right={<GrpcResponse tab={tab} />}
    />
  );
}
