// The consultants and departments of the demo portal. The two accounts that can sign in
// (`demo`, `demo2`) lead the recruit flows over the talent pool; the other colleagues lead
// flows of their own over resumes that no page lists (see `recruit-data`), so that every
// consultant's KPI figures are counted from flows, as the portal counts them.
//
//   department                 consultants
//   2001 华东交付一组          12: 10001 林晓禾 (demo), 10002 周青岚 (demo2) and ten colleagues;
//                              10012 白露 joined lately and has no flows at all
//   2002 华东交付二组          3: 10013 方亦舟, 10014 罗清越, 10015 江映雪
//   2000 华东交付中心          none of its own (the parent of both)
export interface DemoColleague {
  userId: string;
  userName: string;
  loginName: string;
  englishName: string;
  deptId: number;
  deptName: string;
  /** How busy the person is: the colleagues' flows grow with it (0: none). */
  level: number;
}

export interface DemoDepartment {
  deptId: number;
  name: string;
}

export const DEMO_DEPARTMENTS: readonly DemoDepartment[] = Object.freeze([
  { deptId: 2000, name: '华东交付中心' },
  { deptId: 2001, name: '华东交付一组' },
  { deptId: 2002, name: '华东交付二组' },
]);

const ONE = '华东交付一组';
const TWO = '华东交付二组';

export const DEMO_COLLEAGUES: readonly DemoColleague[] = Object.freeze(
  [
    ['10001', '林晓禾', 'demo', 'Xiaohe Lin', 2001, ONE, 1.0],
    ['10002', '周青岚', 'demo2', 'Qinglan Zhou', 2001, ONE, 0.8],
    ['10003', '陈嘉禾', 'chenjiahe', 'Jiahe Chen', 2001, ONE, 1.4],
    ['10004', '许安然', 'xuanran', 'Anran Xu', 2001, ONE, 1.1],
    ['10005', '沈若溪', 'shenruoxi', '', 2001, ONE, 0.9],
    ['10006', '韩知远', 'hanzhiyuan', 'Zhiyuan Han', 2001, ONE, 0.7],
    ['10007', '顾一帆', 'guyifan', '', 2001, ONE, 1.2],
    ['10008', '宋清和', 'songqinghe', 'Qinghe Song', 2001, ONE, 0.6],
    ['10009', '唐可欣', 'tangkexin', '', 2001, ONE, 1.0],
    ['10010', '陆星辰', 'luxingchen', 'Xingchen Lu', 2001, ONE, 0.5],
    ['10011', '孟书言', 'mengshuyan', '', 2001, ONE, 0.9],
    ['10012', '白露', 'bailu', 'Lu Bai', 2001, ONE, 0],
    ['10013', '方亦舟', 'fangyizhou', '', 2002, TWO, 1.0],
    ['10014', '罗清越', 'luoqingyue', 'Qingyue Luo', 2002, TWO, 0.8],
    ['10015', '江映雪', 'jiangyingxue', '', 2002, TWO, 1.1],
  ].map(([userId, userName, loginName, englishName, deptId, deptName, level]) =>
    Object.freeze({ userId, userName, loginName, englishName, deptId, deptName, level } as DemoColleague),
  ),
);

