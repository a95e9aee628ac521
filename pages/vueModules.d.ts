// Single-file components as plain TypeScript sees them (vue-tsc reads the files themselves).
declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent;
  export default component;
}
