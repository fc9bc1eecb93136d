// The upload form of a record: what the backend stamps or never stores is left out.
const localOnly = ['to_send', 'pending', 'updated_at', 'created_at'];

export const DataClassEx = {
  toJsonEx(record: { toJson(): Record<string, unknown> }): Record<string, unknown> {
    const json = record.toJson();
    for (const k of localOnly) delete json[k];
    return json;
  },
};
