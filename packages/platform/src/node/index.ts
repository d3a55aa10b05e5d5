// Node-only implementations; never imported by browser code.
export { NodeAppFiles } from './node_app_files';
