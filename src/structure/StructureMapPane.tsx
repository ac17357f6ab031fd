export function StructureMapPane() {
  return <div className="qm-empty-note">Structure map</div>;
}
