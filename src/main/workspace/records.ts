// The workspace records live in src/shared, where the window reads them too.
export type {
  CollectionSummary,
  EnvironmentRowInput,
  EnvironmentRowView,
  EnvironmentSummary,
  EnvironmentView,
  FolderView,
  ItemView,
  Problem,
  VariablePreview,
  VariableSource,
  WorkspaceSnapshot,
} from '../../shared/workspace/records.js';
