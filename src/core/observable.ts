export * from '../base/observable';
