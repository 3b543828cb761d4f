# Profiling aid (not part of the run): shortest retainer paths of heap snapshot strings.
# python3 bench/tools/retainers.py FILE.heapsnapshot "text to look for" [...]
import json, sys
from collections import deque

snap = json.load(open(sys.argv[1]))
meta = snap['snapshot']['meta']
nf = meta['node_fields']; ef = meta['edge_fields']
ntypes = meta['node_types'][0]; etypes = meta['edge_types'][0]
nodes = snap['nodes']; edges = snap['edges']; strings = snap['strings']
N = len(nf); E = len(ef)
i_type, i_name, i_edges = nf.index('type'), nf.index('name'), nf.index('edge_count')
e_type, e_name, e_to = ef.index('type'), ef.index('name_or_index'), ef.index('to_node')
count = len(nodes) // N
retainers = [[] for _ in range(count)]
ei = 0
for n in range(count):
    for _ in range(nodes[n * N + i_edges]):
        t = etypes[edges[ei + e_type]]
        to = edges[ei + e_to] // N
        nm = edges[ei + e_name]
        label = strings[nm] if t in ('context', 'property', 'internal', 'shortcut') else f'[{nm}]'
        if t != 'weak':
            retainers[to].append((n, f'{t}:{label}'))
        ei += E

def desc(n):
    return f"{ntypes[nodes[n * N + i_type]]}:{strings[nodes[n * N + i_name]][:50]!r}"

for needle in sys.argv[2:]:
    targets = [n for n in range(count) if ntypes[nodes[n * N + i_type]] in ('string', 'concatenated string', 'sliced string')
               and needle in strings[nodes[n * N + i_name]]]
    print(f'== {needle}: {len(targets)} string nodes')
    for t in targets[:2]:
        prev = {t: None}
        q = deque([t])
        found = None
        while q:
            cur = q.popleft()
            if cur == 0:
                found = cur; break
            for (r, label) in retainers[cur]:
                if r not in prev:
                    prev[r] = (cur, label); q.append(r)
        chain = []
        cur = found
        while cur is not None and prev[cur] is not None:
            child, label = prev[cur]
            chain.append(f'{desc(cur)} --{label}-->')
            cur = child
        for line in chain[-25:] if len(chain) > 25 else chain:
            print('   ', line)
        print('    ', desc(t))
