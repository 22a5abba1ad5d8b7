// Written by scripts/answer-schemas.ts from the answer types of endpoints.ts; do not edit.

export type JsonSchema = Record<string, unknown>;

export const answerSchemas: Record<string, Record<string, JsonSchema>> = {
  'Index/version': {
    '': {
      type: 'object',
      properties: { type: { type: 'number' }, linkurl: { type: 'string' }, version: { type: 'string' } },
    },
  },
  'Index/info': {
    '': {
      type: 'object',
      properties: { id: { type: 'number' }, title: { type: 'string' }, content: { type: 'string' } },
    },
  },
  'Index/equity': {
    info: {
      type: 'object',
      properties: {
        isagree: { type: 'number' },
        id: { type: 'number' },
        title: { type: 'string' },
        content: { type: 'string' },
      },
    },
    agree: { type: 'null' },
  },
  'Index/indexData': {
    '': {
      type: 'object',
      properties: {
        banner: {
          type: 'array',
          items: {
            type: 'object',
            properties: { indexpic: { type: 'string' }, url: { type: 'string' }, remark: { type: 'string' } },
          },
        },
        adver: {
          type: 'array',
          items: {
            type: 'object',
            properties: { indexpic: { type: 'string' }, url: { type: 'string' }, remark: { type: 'string' } },
          },
        },
        bigadver: {
          type: 'array',
          items: {
            type: 'object',
            properties: { indexpic: { type: 'string' }, url: { type: 'string' }, remark: { type: 'string' } },
          },
        },
        resumesection: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              courseid: { type: 'number' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              indexpic: { type: 'string' },
              title: { type: 'string' },
              teacher: { type: 'string' },
            },
          },
        },
      },
    },
  },
  'Index/resumecourse': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          indexpic: { type: 'string' },
          pid: { type: 'number' },
          pidname: { type: 'string' },
          title: { type: 'string' },
          teacher: { type: 'string' },
          price: { type: 'string' },
          isresume: { type: 'number' },
        },
      },
    },
  },
  'Base/smscode': { '': { type: 'null' } },
  'Base/upload': { '': { type: 'object', properties: { filename: { type: 'string' } } } },
  'Base/wxconfig': {
    '': {
      type: 'object',
      properties: {
        appId: { type: 'string' },
        timestamp: { type: 'number' },
        nonceStr: { type: 'string' },
        signature: { type: 'string' },
      },
    },
  },
  'Base/regeo': {
    '': {
      type: 'object',
      properties: {
        province: { type: 'string' },
        city: { type: 'string' },
        district: { type: 'string' },
        address: { type: 'string' },
      },
    },
  },
  'Base/poi': {
    around: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          name: { type: 'string' },
          address: { type: 'string' },
          province: { type: 'string' },
          city: { type: 'string' },
          district: { type: 'string' },
          latitude: { type: 'number' },
          longitude: { type: 'number' },
        },
      },
    },
    text: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          name: { type: 'string' },
          address: { type: 'string' },
          province: { type: 'string' },
          city: { type: 'string' },
          district: { type: 'string' },
          latitude: { type: 'number' },
          longitude: { type: 'number' },
        },
      },
    },
  },
  'Login/login': { '0': { type: 'string' }, '1': { type: 'string' } },
  'Login/register': { '': { type: 'string' } },
  'Login/quicklogin': { '': { type: 'string' } },
  'Login/forgetpwd': { '': { type: 'null' } },
  'Login/wechatlogin': { '': { type: 'string' }, unbind: { type: 'null' } },
  'Login/wechatoauth': {
    start: { type: 'object', properties: { url: { type: 'string' } } },
    finish: { type: ['null', 'string'] },
  },
  'Login/logout': { '': { type: 'null' } },
  'Member/memberinfo': {
    view: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        telephone: { type: 'string' },
        username: { type: 'string' },
        headimgurl: { type: 'string' },
        nickname: { type: 'string' },
        userreal: { type: 'string' },
        sex: { type: 'number' },
        university: { type: 'string' },
        major: { type: 'string' },
        email: { type: 'string' },
        idcard: { type: 'string' },
        introduce: { type: 'string' },
        ischild: { type: 'number' },
        fathertelephone: { type: 'string' },
        iscan: { type: 'number' },
        teamtotal: { type: 'number' },
        balance1: { type: 'number' },
        app_share: {
          type: 'array',
          items: { type: 'object', properties: { indexpic: { type: 'string' }, url: { type: 'string' } } },
        },
        auditstatus: { type: 'number' },
        personstatus: { type: 'number' },
        reasons: { type: 'string' },
        personreasons: { type: 'string' },
        firmreasons: { type: 'string' },
        region: { type: 'string' },
        firmregion: { type: 'string' },
        cardimg: { type: 'string' },
        cardimgreverse: { type: 'string' },
        kefutelephone: { type: 'string' },
        openid: { type: 'string' },
        firmtitle: { type: 'string' },
        firmlinkman: { type: 'string' },
        firmtelephone: { type: 'string' },
        firmindexpic: { type: 'string' },
        address: { type: 'string' },
        firmintroduce: { type: 'string' },
        firmintro: { type: 'string' },
        images: { type: 'array', items: { type: 'string' } },
        firmurl1: { type: 'string' },
        firmurl2: { type: 'string' },
        lat: { type: ['null', 'number'] },
        lng: { type: ['null', 'number'] },
        maxzebalance1: { type: 'number' },
        firmiscan: { type: 'number' },
      },
    },
    modify: { type: 'null' },
    qrcode: { type: 'string' },
  },
  'Member/personauth': { '': { type: 'null' } },
  'Member/applyfirm': { modify: { type: 'null' } },
  'Member/invoice': {
    info: {
      type: 'object',
      properties: {
        invoicetype: { type: 'number' },
        title: { type: 'string' },
        taxno: { type: 'string' },
        bankname: { type: 'string' },
        bankaccount: { type: 'string' },
        address: { type: 'string' },
        telephone: { type: 'string' },
      },
    },
    save: { type: 'null' },
  },
  'Member/passaccount': {
    list: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'number' }, telephone: { type: 'string' } } },
    },
    info: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        username: { type: 'string' },
        userpwd: { type: 'string' },
        status: { type: 'number' },
        iscan: { type: 'number' },
        fathertelephone: { type: 'string' },
        fatherbalance1: { type: 'number' },
        balance1: { type: 'number' },
      },
    },
    stop: { type: 'null' },
    can: { type: 'null' },
    save: { type: 'null' },
    allot: { type: 'null' },
  },
  'Member/allotaccount': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              remark1: { type: 'string' },
              addtime: { type: 'string' },
              amount: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Member/checksection': {
    '': {
      type: 'object',
      properties: {
        courseinfo: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            indexpic: { type: 'string' },
            pid: { type: 'number' },
            pidname: { type: 'string' },
            title: { type: 'string' },
            teacher: { type: 'string' },
            price: { type: 'string' },
            isresume: { type: 'number' },
          },
        },
        sectionlist: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              sort: { type: 'number' },
              title: { type: 'string' },
              duration: { type: 'string' },
              price: { type: 'string' },
            },
          },
        },
        total: { type: 'string' },
        balance1: { type: 'number' },
        balance1amount: { type: 'string' },
      },
    },
  },
  'Member/submitsectionorder': { '': { type: 'string' } },
  'Member/order': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              orderno: { type: 'string' },
              courseid: { type: 'number' },
              indexpic: { type: 'string' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              coursetitle: { type: 'string' },
              teacher: { type: 'string' },
              remark: { type: 'string' },
              total: { type: 'string' },
              payamount: { type: 'string' },
              balance1: { type: 'number' },
              addtime: { type: 'string' },
            },
          },
        },
      },
    },
  },
  'Member/mycourse': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              courseid: { type: 'number' },
              indexpic: { type: 'string' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              title: { type: 'string' },
              teacher: { type: 'string' },
              buynum: { type: 'number' },
              sectionnum: { type: 'number' },
              status: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Member/mycoursedetail': {
    '': {
      type: 'object',
      properties: {
        course: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            indexpic: { type: 'string' },
            pid: { type: 'number' },
            pidname: { type: 'string' },
            title: { type: 'string' },
            teacher: { type: 'string' },
            price: { type: 'string' },
            isresume: { type: 'number' },
            courseid: { type: 'number' },
          },
        },
        sectionlist: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              sort: { type: 'number' },
              title: { type: 'string' },
              duration: { type: 'string' },
            },
          },
        },
      },
    },
  },
  'Member/teacher': {
    info: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        title: { type: 'string' },
        label: { type: 'array', items: { type: 'string' } },
        gradeidnames: { type: 'string' },
        gradeids: { type: 'string' },
        achievement: { type: 'string' },
        trait: { type: 'string' },
        description: { type: 'string' },
        indexpic: { type: 'string' },
        images: { type: 'array', items: { type: 'string' } },
      },
    },
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'number' }, title: { type: 'string' }, indexpic: { type: 'string' } },
          },
        },
      },
    },
    save: { type: 'null' },
    del: { type: 'null' },
  },
  'Member/course': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              title: { type: 'string' },
              indexpic: { type: 'string' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              teacher: { type: 'string' },
              price: { type: 'string' },
              sectionnum: { type: 'number' },
              reasons: { type: 'string' },
            },
          },
        },
      },
    },
    info: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        title: { type: 'string' },
        pid: { type: 'number' },
        subjectid: { type: 'number' },
        gradeid: { type: 'number' },
        schoolid: { type: 'number' },
        majorid: { type: 'number' },
        industryid: { type: 'number' },
        indexpic: { type: 'string' },
        teacherid: { type: 'number' },
        teacher: { type: 'string' },
        description: { type: 'string' },
        price: { type: 'string' },
        status: { type: 'number' },
        section: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              sort: { type: 'number' },
              title: { type: 'string' },
              price: { type: 'string' },
              status: { type: 'number' },
              transcode: { type: 'string' },
              transcodeprogress: { type: 'number' },
            },
          },
        },
      },
    },
    stop: { type: 'null' },
    save: { type: 'null' },
  },
  'Member/section': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              courseid: { type: 'number' },
              title: { type: 'string' },
              price: { type: 'string' },
              indexpic: { type: 'string' },
              status: { type: 'number' },
              reasons: { type: 'string' },
              coursetitle: { type: 'string' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              teacher: { type: 'string' },
              transcode: { type: 'string' },
              transcodeprogress: { type: 'number' },
            },
          },
        },
      },
    },
    info: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        courseid: { type: 'number' },
        title: { type: 'string' },
        price: { type: 'string' },
        sort: { type: 'number' },
        description: { type: 'string' },
        rate: { type: 'string' },
        indexpic: { type: 'string' },
        url: { type: 'string' },
        duration: { type: 'number' },
        status: { type: 'number' },
        reasons: { type: 'string' },
        transcode: { type: 'string' },
        transcodeprogress: { type: 'number' },
      },
    },
    save: { type: 'null' },
    del: { type: 'null' },
    retranscode: { type: 'null' },
  },
  'Member/sectionline': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              sectionid: { type: 'number' },
              sectiontitle: { type: 'string' },
              indexpic: { type: 'string' },
              headimgurl: { type: 'string' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              authormemberid: { type: 'number' },
              loginmemberid: { type: 'number' },
              addtime: { type: 'string' },
              remark: { type: 'string' },
              photos: { type: 'array', items: { type: 'string' } },
              isreplay: { type: 'number' },
              replayinfo: {
                type: 'object',
                properties: {
                  remark: { type: 'string' },
                  photos: { type: 'array', items: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    save: { type: 'null' },
  },
  'Member/charge': { '': { type: 'string' } },
  'Member/chargeinfo': { '': { type: 'object', properties: { pointfen: { type: 'number' } } } },
  'Member/promotionlist': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              firmindexpic: { type: 'string' },
              firmtitle: { type: 'string' },
              creditspread: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Member/firmdetail': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        loginmemberid: { type: 'number' },
        firmindexpic: { type: 'string' },
        firmtitle: { type: 'string' },
        firmtelephone: { type: 'string' },
        firmurl1: { type: 'string' },
        firmurl2: { type: 'string' },
        images: { type: 'array', items: { type: 'string' } },
        firmintroduce: { type: 'string' },
        firmintro: { type: 'string' },
        shareurl: { type: 'string' },
        creditspread: { type: 'number' },
        maxzebalance1: { type: 'number' },
        freezebalance1: { type: 'number' },
      },
    },
  },
  'Member/addpromotion': { '': { type: 'null' } },
  'Member/mypromotion': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              headimgurl: { type: 'string' },
              firmtitle: { type: 'string' },
              firmindexpic: { type: 'string' },
              addtime: { type: 'string' },
              photos: { type: 'string' },
              status: { type: 'number' },
              amount: { type: 'number' },
              reasons: { type: 'string' },
              isdirectional: { type: 'number' },
              tasktitle: { type: 'string' },
              taskamount: { type: 'number' },
            },
          },
        },
      },
    },
    mylist: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              headimgurl: { type: 'string' },
              firmtitle: { type: 'string' },
              firmindexpic: { type: 'string' },
              addtime: { type: 'string' },
              photos: { type: 'string' },
              status: { type: 'number' },
              amount: { type: 'number' },
              reasons: { type: 'string' },
              isdirectional: { type: 'number' },
              tasktitle: { type: 'string' },
              taskamount: { type: 'number' },
            },
          },
        },
      },
    },
    operation: { type: 'null' },
  },
  'Member/directionalaccount': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              username: { type: 'string' },
            },
          },
        },
      },
    },
    save: { type: 'null' },
    del: { type: 'null' },
  },
  'Member/mytask': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              title: { type: 'string' },
              balance1: { type: 'number' },
              directionalusername: { type: 'string' },
              firmtitle: { type: 'string' },
            },
          },
        },
      },
    },
    info: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        title: { type: 'string' },
        content: { type: 'string' },
        attachment: { type: 'string' },
        shareurl: { type: 'string' },
        balance1: { type: 'number' },
        directionalusername: { type: 'string' },
      },
    },
    del: { type: 'null' },
    save: { type: 'null' },
  },
  'Member/firmtask': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              title: { type: 'string' },
              balance1: { type: 'number' },
              directionalusername: { type: 'string' },
              firmtitle: { type: 'string' },
            },
          },
        },
      },
    },
    mylist: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              title: { type: 'string' },
              balance1: { type: 'number' },
              directionalusername: { type: 'string' },
              firmtitle: { type: 'string' },
            },
          },
        },
      },
    },
    info: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        title: { type: 'string' },
        content: { type: 'string' },
        attachment: { type: 'string' },
        shareurl: { type: 'string' },
        balance1: { type: 'number' },
        directionalusername: { type: 'string' },
      },
    },
    del: { type: 'null' },
    save: { type: 'null' },
  },
  'Member/addfirmpromotion': { '': { type: 'null' } },
  'Member/firmpromotion': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              headimgurl: { type: 'string' },
              firmtitle: { type: 'string' },
              firmindexpic: { type: 'string' },
              addtime: { type: 'string' },
              photos: { type: 'string' },
              status: { type: 'number' },
              amount: { type: 'number' },
              reasons: { type: 'string' },
              isdirectional: { type: 'number' },
              tasktitle: { type: 'string' },
              taskamount: { type: 'number' },
            },
          },
        },
      },
    },
    mylist: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              memberid: { type: 'number' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              headimgurl: { type: 'string' },
              firmtitle: { type: 'string' },
              firmindexpic: { type: 'string' },
              addtime: { type: 'string' },
              photos: { type: 'string' },
              status: { type: 'number' },
              amount: { type: 'number' },
              reasons: { type: 'string' },
              isdirectional: { type: 'number' },
              tasktitle: { type: 'string' },
              taskamount: { type: 'number' },
            },
          },
        },
      },
    },
    operation: { type: 'null' },
  },
  'Member/cash': {
    '': {
      type: 'object',
      properties: {
        balance1: { type: 'number' },
        typename: { type: 'object', properties: {}, additionalProperties: { type: 'string' } },
        isperfect: { type: 'number' },
        cashbase: { type: 'number' },
        rate: { type: 'string' },
        balance1amount: { type: 'string' },
        typelist: { type: 'array', items: { type: 'string' } },
        bank: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            banklogo: { type: 'string' },
            cardbank: { type: 'string' },
            cardno: { type: 'string' },
            carduser: { type: 'string' },
            cardaddress: { type: 'string' },
            cardindex: { type: 'number' },
            isdefault: { type: 'number' },
          },
        },
      },
    },
  },
  'Member/balance1': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              remark1: { type: 'string' },
              addtime: { type: 'string' },
              amount: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Member/cashsubmit': { '': { type: 'null' } },
  'Member/cashlist': {
    '': {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          remark1: { type: 'string' },
          addtime: { type: 'string' },
          amount: { type: 'string' },
          balance1: { type: 'number' },
          status: { type: 'number' },
          reasons: { type: 'string' },
          cardbank: { type: 'string' },
        },
      },
    },
  },
  'Member/bankcard': {
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'number' },
          banklogo: { type: 'string' },
          cardbank: { type: 'string' },
          cardno: { type: 'string' },
          carduser: { type: 'string' },
          cardaddress: { type: 'string' },
          cardindex: { type: 'number' },
          isdefault: { type: 'number' },
        },
      },
    },
    view: {
      type: 'object',
      properties: {
        id: { type: 'number' },
        banklogo: { type: 'string' },
        cardbank: { type: 'string' },
        cardno: { type: 'string' },
        carduser: { type: 'string' },
        cardaddress: { type: 'string' },
        cardindex: { type: 'number' },
        isdefault: { type: 'number' },
      },
    },
    save: { type: 'null' },
    del: { type: 'null' },
  },
  'Member/banklist': { '': { type: 'array', items: { type: 'string' } } },
  'Member/myteamstatistics': {
    '': { type: 'object', properties: { consumption: { type: 'string' }, total: { type: 'number' } } },
  },
  'Member/myteam': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              headimgurl: { type: 'string' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              balance1: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Course/categoryinfo': {
    '': {
      type: 'object',
      properties: {
        categoryinfo: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'number' }, name: { type: 'string' } } },
        },
        gradeinfo: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'number' }, name: { type: 'string' } } },
        },
        subjectinfo: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'number' }, name: { type: 'string' } } },
        },
        schoolinfo: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'number' }, name: { type: 'string' } } },
        },
        majorinfo: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'number' }, name: { type: 'string' } } },
        },
        industryinfo: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'number' }, name: { type: 'string' } } },
        },
      },
    },
  },
  'Course/courselist': {
    '': {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              indexpic: { type: 'string' },
              pid: { type: 'number' },
              pidname: { type: 'string' },
              title: { type: 'string' },
              teacher: { type: 'string' },
              price: { type: 'string' },
              isresume: { type: 'number' },
            },
          },
        },
        page: { type: 'number' },
      },
    },
  },
  'Course/coursedetail': {
    '': {
      type: 'object',
      properties: {
        db: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            title: { type: 'string' },
            price: { type: 'string' },
            indexpic: { type: 'string' },
            description: { type: 'string' },
            memberid: { type: 'number' },
            loginmemberid: { type: 'number' },
            pid: { type: 'number' },
            pidname: { type: 'string' },
            isresume: { type: 'number' },
            teacher: { type: 'string' },
          },
        },
        teacher: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            indexpic: { type: 'string' },
            title: { type: 'string' },
            label: { type: 'string' },
            achievement: { type: 'string' },
          },
        },
        sectionlist: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              sort: { type: 'number' },
              title: { type: 'string' },
              duration: { type: 'string' },
              price: { type: 'string' },
              isbuy: { type: 'number' },
            },
          },
        },
      },
    },
  },
  'Course/sectiondetail': {
    '': {
      type: 'object',
      properties: {
        id: { type: 'number' },
        courseid: { type: 'number' },
        title: { type: 'string' },
        url: { type: 'string' },
        hls: { type: 'string' },
        hlsposter: { type: 'string' },
        indexpic: { type: 'string' },
        isbuy: { type: 'number' },
        memberid: { type: 'number' },
        loginmemberid: { type: 'number' },
        teacher: { type: 'string' },
        teacherinfo: {
          type: 'object',
          properties: {
            id: { type: 'number' },
            indexpic: { type: 'string' },
            label: { type: 'string' },
            description: { type: 'string' },
          },
        },
        rewardnum: { type: 'number' },
        description: { type: 'string' },
        duration: { type: 'string' },
        price: { type: 'string' },
        position: { type: 'number' },
        nextid: { type: 'number' },
        durationsec: { type: 'number' },
      },
    },
  },
  'Course/sectionline': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'number' },
              headimgurl: { type: 'string' },
              nickname: { type: 'string' },
              username: { type: 'string' },
              addtime: { type: 'string' },
              remark: { type: 'string' },
              photos: { type: 'array', items: { type: 'string' } },
              isreplay: { type: 'number' },
              replayinfo: {
                type: 'object',
                properties: {
                  remark: { type: 'string' },
                  photos: { type: 'array', items: { type: 'string' } },
                },
              },
            },
          },
        },
        total: { type: 'number' },
      },
    },
    save: { type: 'null' },
  },
  'Course/sectionnote': {
    list: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'number' }, remark: { type: 'string' }, addtime: { type: 'string' } },
          },
        },
        total: { type: 'number' },
      },
    },
    save: { type: 'null' },
  },
  'Course/sectionposition': { '': { type: 'null' } },
  'Course/rewardsection': { '': { type: 'null' } },
  'Shop/payment': {
    '': { anyOf: [{ type: 'string' }, { type: 'object', properties: {}, additionalProperties: {} }] },
  },
  'Shop/orderstate': {
    '': {
      type: 'object',
      properties: { orderno: { type: 'string' }, type: { type: 'number' }, status: { type: 'number' } },
    },
  },
  'Shop/sandboxpay': { '': { type: 'null' } },
};
