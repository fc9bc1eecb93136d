export * from './columns';
export * from './sheet';
export * from './sheet_item';
export * from './param';
export * from './show_case';
export * from './data_class_ex';
