import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Notes which tables each INSERT, UPDATE or DELETE touches and reports them once the statement
 * has succeeded, so that watched queries of those tables run again; `onIssue` hears of them as
 * soon as the statement is on its way.
 */
export class TableWriteTracker implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, readonly string[]>();

  constructor(
    private readonly onWrite: (tables: readonly string[]) => void,
    private readonly onIssue?: (tables: readonly string[]) => void,
  ) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(node);
    if (tables.length > 0) {
      this.pending.set(queryId, tables);
      this.onIssue?.(tables);
    }
    return node;
  }

  async transformResult({
    queryId,
    result,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(queryId);
    if (tables) {
      this.pending.delete(queryId);
      this.onWrite(tables);
    }
    return result;
  }
}

export function writtenTables(node: RootOperationNode): string[] {
  switch (node.kind) {
    case 'InsertQueryNode':
      return node.into ? tableNames(node.into) : [];
    case 'UpdateQueryNode':
      return node.table ? tableNames(node.table) : [];
    case 'DeleteQueryNode':
      return node.from.froms.flatMap(tableNames);
    default:
      return [];
  }
}

function tableNames(node: OperationNode): string[] {
  const record = node as unknown as {
    kind: string;
    node?: OperationNode;
    table?: { identifier: { name: string } };
  };
  if (record.kind === 'TableNode' && record.table) return [record.table.identifier.name];
  if (record.kind === 'AliasNode' && record.node) return tableNames(record.node);
  return [];
}
